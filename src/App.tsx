import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/config';

// Placeholder root until the app shell (providers, navigator) lands.
export default function App() {
  return (
    <View style={styles.container} accessibilityLabel="Zirirod">
      <Text style={styles.title} accessibilityRole="header">
        Zirirod
      </Text>
      <Text style={styles.subtitle}>Tu taxi en Linares</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  title: { fontSize: 32, fontWeight: 'bold', color: Colors.primary },
  subtitle: { marginTop: 8, fontSize: 16, color: Colors.gray },
});
