import { ActivityIndicator, StyleSheet } from 'react-native';

import { Colors } from '../theme';

// Browsers draw no pull-to-refresh indicator: the first read shows as a spinner instead.
export function LoadingIndicator({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return <ActivityIndicator accessibilityLabel="Chargement" color={Colors.caption} size="large" style={styles.spinner} />;
}

const styles = StyleSheet.create({
  spinner: { marginVertical: 16 },
});
