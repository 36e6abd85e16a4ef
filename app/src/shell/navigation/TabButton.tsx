import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';

import { Ionicons } from '../ui/icons';
import { fadeandslide } from '../ui/animations';
import type { TabGlyph } from './tabs';
import { Colors, Fonts, fontSize } from '../ui/theme';

type Props = {
  focusedSource: TabGlyph;
  unfocusedSource: TabGlyph;
  focused: boolean;
  label: string;
  onPress: () => void;
};

export function TabButton({ focusedSource, unfocusedSource, focused, label, onPress }: Props) {
  const [offset] = useState(() => new Animated.Value(0));
  const [labelOpacity] = useState(() => new Animated.Value(0));

  // The selected button rises 5 above the others and alone shows its label.
  useEffect(() => {
    fadeandslide(offset, focused ? 10 : 15, labelOpacity, focused ? 1 : 0, 200);
  }, [focused, offset, labelOpacity]);

  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: focused }}
      // The browser reads the selection from here only.
      aria-selected={focused}
      onPress={onPress}
      style={styles.button}
    >
      <Animated.View style={[styles.column, { transform: [{ translateY: offset }] }]}>
        <Ionicons
          name={focused ? focusedSource : unfocusedSource}
          size={24}
          color={focused ? Colors.accent : Colors.main}
        />
        <Animated.Text numberOfLines={1} style={[styles.label, { opacity: labelOpacity }]}>
          {label}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The bar's whole height and a fifth of its width: a finger finds it.
  button: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', minWidth: 44, minHeight: 44 },
  column: { alignItems: 'center', justifyContent: 'center' },
  label: { color: Colors.accent, fontFamily: Fonts.regular, fontSize: fontSize.xs },
});
