import { memo, useEffect, useMemo, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { FontAwesome } from '../../shell/ui/icons';
import { fade, slide } from '../../shell/ui/animations';
import { Colors, Fonts, fontSize, H, space, W } from '../../shell/ui/theme';
import type { CatalogueCategory } from '../api';
import { categoryName, contentKinds, sortBundles } from '../catalogue';
import { BundleCard } from './BundleCard';

type Props = { list: CatalogueCategory; isOpen: boolean; onClick: (category: string) => void };

// Redrawn only when its own category, its state or the handler changes.
export const CategoryPanel = memo(function CategoryPanel({ list, isOpen, onClick }: Props) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [offset] = useState(() => new Animated.Value(30));
  const name = categoryName(list);
  const kinds = contentKinds(list._id.content);
  const bundles = useMemo(() => sortBundles(list.bundles), [list.bundles]);

  // Runs once when built too: a panel built closed moves out of sight to −30,
  // so every opening slides the grid down into place while it fades in.
  useEffect(() => {
    if (isOpen) {
      fade(opacity, 1, 400);
      slide(offset, 0, 200);
    } else {
      fade(opacity, 0, 200);
      slide(offset, -30, 200);
    }
  }, [isOpen, opacity, offset]);

  return (
    <View style={styles.panel}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: isOpen }}
        // The browser reads the state from here only.
        aria-expanded={isOpen}
        onPress={() => onClick(name)}
        style={styles.bar}
      >
        <Text style={styles.name}>{name}</Text>
        <View style={styles.kinds}>
          {kinds.data && <FontAwesome name="wifi" size={20} color={Colors.light} style={styles.kind} />}
          {kinds.voice && <FontAwesome name="phone" size={20} color={Colors.light} style={styles.kind} />}
          {kinds.sms && <FontAwesome name="envelope" size={20} color={Colors.light} style={styles.kind} />}
        </View>
      </Pressable>
      {isOpen && (
        <Animated.View style={[styles.grid, { opacity, transform: [{ translateY: offset }] }]}>
          {bundles.map((bundle) => (
            <BundleCard key={String(bundle._id)} bundle={bundle} />
          ))}
        </Animated.View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { width: W, alignItems: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    width: 0.9 * W,
    backgroundColor: Colors.main,
    borderRadius: 15,
    paddingHorizontal: space.lg,
    height: 0.07 * H,
    marginVertical: 0.008 * H,
  },
  name: { color: Colors.light, fontFamily: Fonts.semibold, fontSize: fontSize.lg, flexShrink: 1 },
  kinds: { flexDirection: 'row' },
  kind: { marginLeft: 10 },
  grid: {
    width: 0.9 * W,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    paddingTop: 0.01 * H,
  },
});
