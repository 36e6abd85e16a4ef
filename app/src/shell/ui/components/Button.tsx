import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type Insets,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { buttonStyles } from '../theme';

type Props = {
  label: string;
  onPress: () => void;
  /** While its request runs: a small spinner beside the label, and no press taken. */
  loading?: boolean;
  /** Dimmed, and no press taken. */
  disabled?: boolean;
  /** Drawn before the label, as the cart before a bundle's price. */
  icon?: ReactNode;
  /** The frame; the wide button of the theme when none is given. */
  style?: StyleProp<ViewStyle>;
  /** Laid over the theme's button text. */
  labelStyle?: StyleProp<TextStyle>;
  /** Beyond the drawn frame, for buttons drawn smaller than a finger. */
  hitSlop?: Insets;
};

/** The one pressable-with-a-label of the app: every screen's buttons are this one. */
export function Button({
  label,
  onPress,
  loading = false,
  disabled = false,
  icon,
  style = buttonStyles.button,
  labelStyle,
  hitSlop,
}: Props) {
  const text = [buttonStyles.buttonText, labelStyle];
  const inactive = disabled || loading;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: inactive, busy: loading }}
      // The browser reads the busy state from here only.
      aria-busy={loading}
      disabled={inactive}
      hitSlop={hitSlop}
      onPress={onPress}
      style={[styles.row, style, disabled && styles.dimmed]}
    >
      {icon}
      {loading && <ActivityIndicator size="small" color={StyleSheet.flatten(text).color} style={styles.spinner} />}
      <Text style={text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.5 },
  spinner: { marginRight: 8 },
});
