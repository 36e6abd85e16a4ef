import { Pressable, StyleSheet } from 'react-native';

import { AntDesign } from '../icons';
import { Colors, Layout, Shadows, W } from '../theme';

type Props = { onClick: () => void };

export function BackButton({ onClick }: Props) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Retour" onPress={onClick} style={styles.button}>
      <AntDesign name="arrow-left" size={24} color={Colors.dark} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    top: Layout.floatingTop,
    left: 0.08 * W,
    zIndex: 1,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.light,
    boxShadow: Shadows.button,
  },
});
