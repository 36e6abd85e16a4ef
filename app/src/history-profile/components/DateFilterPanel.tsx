import { Animated, Pressable, StyleSheet, Text } from 'react-native';

import { AntDesign } from '../../shell/ui/icons';
import { formatShortDate } from '../../core/dates';
import { Colors, Fonts, fontSize, W } from '../../shell/ui/theme';

/** The panel's height: folded, the titles and rows are drawn this much higher, over it. */
export const FILTER_PANEL_HEIGHT = 50;

type Props = {
  open: boolean;
  start: Date | undefined;
  end: Date | undefined;
  opacity: Animated.Value;
  scale: Animated.Value;
  onStartPress: () => void;
  onEndPress: () => void;
  onClear: () => void;
};

export function DateFilterPanel({ open, start, end, opacity, scale, onStartPress, onEndPress, onClear }: Props) {
  return (
    <Animated.View
      // Folded, it is drawn at no height: nothing in it can be reached.
      pointerEvents={open ? 'auto' : 'none'}
      accessibilityElementsHidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!open}
      style={[styles.panel, { opacity, transform: [{ scaleY: scale }] }]}
    >
      <DateButton empty="Date début" date={start} onPress={onStartPress} reachable={open} />
      <DateButton empty="Date fin" date={end} onPress={onEndPress} reachable={open} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Effacer les dates"
        disabled={!open}
        onPress={onClear}
        style={styles.clear}
      >
        <AntDesign name="delete" size={22} color={Colors.caption} />
      </Pressable>
    </Animated.View>
  );
}

type DateButtonProps = { empty: string; date: Date | undefined; onPress: () => void; reachable: boolean };

function DateButton({ empty, date, onPress, reachable }: DateButtonProps) {
  const text = date ? formatShortDate(date) : empty;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={date ? `${empty} : ${text}` : empty}
      disabled={!reachable}
      onPress={onPress}
      style={styles.date}
    >
      <AntDesign name="calendar" size={18} color={Colors.caption} />
      <Text style={styles.dateText}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    width: 0.9 * W,
    height: FILTER_PANEL_HEIGHT,
  },
  date: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    width: 0.36 * W,
    height: 44,
    borderRadius: 22,
    backgroundColor: Colors.light,
  },
  dateText: { fontFamily: Fonts.regular, fontSize: fontSize.md, color: Colors.caption },
  clear: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
