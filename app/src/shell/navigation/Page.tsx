import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { COLUMN_MAX_WIDTH, Colors } from '../ui/theme';

/** The app's page: the whole screen on a phone, a centred phone-wide column in a wide browser window. */
export function Page({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View role="main" style={styles.column}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.main, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: Platform.OS === 'web' ? COLUMN_MAX_WIDTH : undefined, overflow: 'hidden' },
});
