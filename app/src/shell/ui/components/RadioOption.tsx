import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts, fontSize, space, W } from '../theme';

type Props = {
  label: string;
  onClick: () => void;
  /** The ring holds a filled disc. */
  clicked: boolean;
  disabled?: boolean;
};

/** A ring and its label; the screen decides which option is chosen. The whole row takes the press. */
export function RadioOption({ label, onClick, clicked, disabled = false }: Props) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label.trim()}
      accessibilityState={{ checked: clicked, disabled }}
      // The browser reads the choice from here only.
      aria-checked={clicked}
      disabled={disabled}
      onPress={onClick}
      style={styles.row}
    >
      <View style={styles.ring}>{clicked && <View style={styles.disc} />}</View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44, width: 0.8 * W, marginVertical: 6 },
  ring: {
    width: 0.1 * W,
    height: 0.1 * W,
    borderRadius: 0.05 * W,
    borderWidth: 2,
    borderColor: Colors.caption,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: { width: 0.07 * W, height: 0.07 * W, borderRadius: 0.035 * W, backgroundColor: Colors.caption },
  label: { fontFamily: Fonts.regular, fontSize: fontSize.lg, color: Colors.caption, marginLeft: space.sm },
});
