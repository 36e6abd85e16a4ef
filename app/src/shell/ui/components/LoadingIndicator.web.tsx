import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '../theme';

// Browsers draw no pull-to-refresh indicator: the first read shows as a spinner instead. It is
// drawn over what follows, in a slot that takes no room, so that its going moves nothing; with
// `takesRoom`, where fields follow that it must not cover, it sits between them.
export function LoadingIndicator({ visible, takesRoom = false }: { visible: boolean; takesRoom?: boolean }) {
  if (!visible) return null;
  if (takesRoom) {
    return <ActivityIndicator accessibilityLabel="Chargement" color={Colors.caption} size="large" style={styles.between} />;
  }
  return (
    <View style={styles.slot} pointerEvents="none">
      <ActivityIndicator accessibilityLabel="Chargement" color={Colors.caption} size="large" style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { height: 0, alignSelf: 'stretch', alignItems: 'center', overflow: 'visible', zIndex: 1 },
  spinner: { marginTop: 16 },
  between: { marginVertical: 16 },
});
