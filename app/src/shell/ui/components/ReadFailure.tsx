import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { outcomeText } from '../../../core/http/outcomeText';
import { buttonStyles, Colors, Fonts, fontSize, H, W } from '../theme';
import { Button } from './Button';

/** Said when a read failed and the backend gave no reason of its own. */
export const READ_FAILED_TEXT = 'Impossible de charger vos informations. Vérifiez votre connexion et réessayez.';

type Props = {
  /** The read's failure, which picks the text. */
  error?: unknown;
  /** The screen's own words instead, where it knows better what is missing. */
  text?: string;
  onRetry: () => void;
  /** Set while the read runs again. */
  retrying?: boolean;
  /** `light` on the dark grounds (the start screen). */
  tone?: 'dark' | 'light';
  style?: StyleProp<ViewStyle>;
};

/** In place of what a read would have shown: no figure, a word of why, and a way to ask again. */
export function ReadFailure({ error, text, onRetry, retrying = false, tone = 'dark', style }: Props) {
  return (
    <View style={[styles.box, style]}>
      <Text accessibilityRole="alert" style={[styles.text, tone === 'light' && styles.lightText]}>
        {text ?? outcomeText({ error }, READ_FAILED_TEXT)}
      </Text>
      <Button label="Réessayer" onPress={onRetry} loading={retrying} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', width: 0.85 * W, marginTop: 0.02 * H },
  text: { fontFamily: Fonts.regular, fontSize: fontSize.base, color: Colors.main, textAlign: 'center' },
  lightText: { color: Colors.light },
  button: { ...buttonStyles.button, width: 0.5 * W, marginTop: 0.02 * H, marginBottom: 0.01 * H },
});
