import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/config';

// Title only until the account screens are built.
export function RegisterScreen() {
  return (
    <View style={styles.container} testID="screen-Register">
      <Text accessibilityRole="header" style={styles.title}>
        Register
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  title: { fontSize: 22, color: Colors.primary },
});
