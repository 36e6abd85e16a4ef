import { StyleSheet, Text } from 'react-native';

import { Colors, Fonts, fontSize, W } from '../../shell/ui/theme';

/** A field's own error line, under it; nothing while the text is empty. */
export function FieldProblem({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <Text accessibilityRole="alert" style={styles.text}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // The error red: the field's own orange falls short of 4.5:1 on this screen's light blue.
  text: { fontFamily: Fonts.regular, fontSize: fontSize.md, color: Colors.error, textAlign: 'center', width: 0.8 * W },
});
