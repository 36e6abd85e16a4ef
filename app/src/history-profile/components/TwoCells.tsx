import { StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts, space, W } from '../../shell/ui/theme';

type Props = { left: string; right: string; heading?: boolean };

/** One line of a history list, or its column titles. */
export function TwoCells({ left, right, heading = false }: Props) {
  return (
    <View style={heading ? styles.headingRow : styles.row}>
      <Text style={heading ? styles.heading : styles.cell}>{left}</Text>
      <Text style={heading ? styles.heading : styles.cell}>{right}</Text>
    </View>
  );
}

const row = {
  flexDirection: 'row',
  alignItems: 'center',
  width: 0.9 * W,
  minHeight: 44,
  paddingHorizontal: space.sm,
} as const;

const cell = { flex: 1, textAlign: 'center', fontSize: 0.042 * W } as const;

const styles = StyleSheet.create({
  row: { ...row, backgroundColor: Colors.light, borderRadius: 15, marginVertical: 4 },
  headingRow: { ...row, marginTop: 4 },
  cell: { ...cell, fontFamily: Fonts.regular, color: Colors.main },
  heading: { ...cell, fontFamily: Fonts.semibold, color: Colors.caption },
});
