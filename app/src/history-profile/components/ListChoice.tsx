import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AntDesign } from '../../shell/ui/icons';
import { Colors, Fonts, fontSize, W } from '../../shell/ui/theme';

export type HistoryList = 'purchases' | 'reloads';

const SEGMENTS: { list: HistoryList; label: string }[] = [
  { list: 'purchases', label: 'Achat' },
  { list: 'reloads', label: 'Recharge' },
];

type Props = {
  shown: HistoryList;
  onChoose: (list: HistoryList) => void;
  filterOpen: boolean;
  onFilterPress: () => void;
};

/** The two-segment choice of the list, and the filter button that only the reload list uses. */
export function ListChoice({ shown, onChoose, filterOpen, onFilterPress }: Props) {
  const filterUsable = shown === 'reloads';

  return (
    <View style={styles.bar}>
      <View accessibilityRole="radiogroup" accessibilityLabel="Liste affichée" style={styles.segments}>
        {SEGMENTS.map(({ list, label }) => {
          const chosen = list === shown;
          return (
            <Pressable
              key={list}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              // The browser reads the state from here only.
              aria-checked={chosen}
              onPress={() => onChoose(list)}
              style={[styles.segment, chosen && styles.chosen]}
            >
              <Text style={[styles.segmentText, chosen && styles.chosenText]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Filtrer par date"
        accessibilityState={{ disabled: !filterUsable, expanded: filterUsable && filterOpen }}
        aria-expanded={filterUsable && filterOpen}
        // The purchase list cannot be narrowed: the button does nothing there.
        disabled={!filterUsable}
        onPress={onFilterPress}
        hitSlop={6}
        style={styles.filter}
      >
        <AntDesign name="filter" size={24} color={Colors.caption} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', width: 0.9 * W, marginTop: 8 },
  segments: {
    flexDirection: 'row',
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Colors.caption,
    overflow: 'hidden',
  },
  segment: { minWidth: 0.3 * W, minHeight: 44, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
  chosen: { backgroundColor: Colors.caption },
  segmentText: { fontFamily: Fonts.semibold, fontSize: fontSize.base, color: Colors.caption },
  chosenText: { color: Colors.light },
  filter: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
