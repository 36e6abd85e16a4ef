import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../shell/ui/components/Button';
import { buttonStyles, Colors, Fonts, W } from '../../shell/ui/theme';

type Props = {
  /** What could not be read, in a short sentence. */
  text: string;
  onRetry: () => void;
};

/** A read that failed: says so, and offers to read again. */
export function RetryNotice({ text, onRetry }: Props) {
  return (
    <View style={styles.notice}>
      <Text accessibilityRole="alert" style={styles.text}>
        {text}
      </Text>
      <Button label="Réessayer" onPress={onRetry} style={buttonStyles.spacedButton} />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { alignItems: 'center', marginTop: 0.04 * W },
  text: { fontFamily: Fonts.regular, fontSize: 0.045 * W, color: Colors.error, textAlign: 'center', width: 0.8 * W },
});
