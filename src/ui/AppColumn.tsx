// On a wide screen (a desktop browser, a tablet) the app keeps a phone's width: a centred column,
// so panels, rows and buttons are not stretched across the window. A screen's map may reach past
// it to the window's edges (mapLayout.ts), so the column does not clip.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { APP_COLUMN_MAX_WIDTH } from './scale';

export function AppColumn({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.outside}>
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, backgroundColor: '#dee2e6' },
  column: { flex: 1, width: '100%', maxWidth: APP_COLUMN_MAX_WIDTH, alignSelf: 'center', backgroundColor: '#ffffff' },
});
