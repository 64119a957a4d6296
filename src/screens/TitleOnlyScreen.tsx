import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/config';

/** Stand-in for a screen whose content is built later: only its title, so navigation can be used. */
export function TitleOnlyScreen({ title }: { title: string }) {
  return (
    <View style={styles.container} testID={`screen-${title}`}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  title: { fontSize: 22, color: Colors.primary },
});
