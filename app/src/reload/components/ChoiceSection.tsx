import type { ReactNode } from 'react';
import { Animated, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  /** Whether its choice is the chosen one; otherwise it is only being faded out or waits hidden. */
  shown: boolean;
  style?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  children: ReactNode;
};

/**
 * A part of a screen that belongs to one choice: drawn with its animated style, and out of
 * reach of touches and screen readers while another choice holds. Its fields take
 * `sectionField(shown)` and its buttons `disabled` to stay out of the keyboard's way too.
 */
export function ChoiceSection({ shown, style, children }: Props) {
  return (
    <Animated.View
      style={[style, !shown && styles.untouchable]}
      aria-hidden={!shown}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </Animated.View>
  );
}

/** The props of a text field inside a section: taken as typed, and out of reach while the section is hidden. */
export function sectionField(shown: boolean) {
  return { autoCapitalize: 'none', autoCorrect: false, editable: shown, focusable: shown } as const;
}

const styles = StyleSheet.create({
  untouchable: { pointerEvents: 'none' },
});
