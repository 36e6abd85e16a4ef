import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FontAwesome } from '../../shell/ui/icons';
import { log } from '../../core/logger';
import { NBSP } from '../../core/typography';
import { Colors, Fonts, fontSize, H, W } from '../../shell/ui/theme';
import { getActiveBundles, type ActiveBundle } from '../api';
import { bundleFigures, type Figure } from '../bundleFigures';

const useNativeDriver = Platform.OS !== 'web';

const chipKey = (bundle: ActiveBundle) => String(bundle[0]?.BundleAssignId);

type Props = {
  /** A new value asks again after a failed read; an answered one stays. */
  attempt?: number;
  /** Told of a failed read (its failure) and of the next answer (undefined): the screen says it. */
  onFailure?: (failure: unknown) => void;
  /** "Acheter un forfait" on the empty state: the screen opens the catalogue. */
  onBuy?: () => void;
};

export function ActiveBundlesPanel({ attempt = 0, onFailure, onBuy }: Props) {
  // Nothing is said about the bundles before the first answer, nor after a failed read.
  const [activeBundles, setActiveBundles] = useState<ActiveBundle[] | undefined>(undefined);
  const [selectedBundle, setSelectedBundle] = useState<ActiveBundle>([]);
  // One read at a time; once answered, a new attempt asks nothing.
  const read = useRef<'none' | 'running' | 'answered'>('none');
  const placed = useRef(true);
  const tell = useRef(onFailure);

  useEffect(() => {
    tell.current = onFailure;
  }, [onFailure]);

  // The subscriber may leave the tab before the answer: drop it then.
  useEffect(() => {
    placed.current = true;
    return () => {
      placed.current = false;
    };
  }, []);

  useEffect(() => {
    if (read.current !== 'none') return;
    read.current = 'running';
    getActiveBundles()
      .then((bundles) => {
        read.current = 'answered';
        if (!placed.current) return;
        setActiveBundles(bundles);
        setSelectedBundle(bundles[0] ?? []);
        tell.current?.(undefined);
      })
      .catch((error: unknown) => {
        read.current = 'none';
        log.warn('Forfaits actifs illisibles', error);
        if (placed.current) tell.current?.(error);
      });
  }, [attempt]);

  if (activeBundles === undefined) return null;

  if (activeBundles.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{`Il paraît que vous n'avez aucun forfait actif${NBSP}!`}</Text>
        <Invitation onPress={onBuy} />
      </View>
    );
  }

  const figures = bundleFigures(selectedBundle);
  const selectedKey = chipKey(selectedBundle);

  return (
    <View style={styles.panel}>
      <View style={styles.figures}>
        <FigureColumn icon="phone" label="Appels" figure={figures.calls} />
        <View style={styles.ring}>
          <FigureColumn icon="wifi" label="Internet" figure={figures.data} />
        </View>
        <FigureColumn icon="envelope" label="SMS" figure={figures.sms} />
      </View>

      <View style={styles.chipBox}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          role="radiogroup"
          aria-label="Forfaits actifs"
        >
          {activeBundles.map((bundle) => {
            const key = chipKey(bundle);
            const selected = key === selectedKey;
            return (
              <Pressable
                key={key}
                accessibilityRole="radio"
                accessibilityState={{ checked: selected }}
                // The browser reads the state from here only.
                aria-checked={selected}
                onPress={() => setSelectedBundle(bundle)}
                style={[styles.chip, selected && styles.chipSelected]}
              >
                <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{bundle[0]?.BundleCode}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
    </View>
  );
}

// The pulse runs only while it is on screen: in the browser it is driven from script, frame by frame.
function Invitation({ onPress }: { onPress?: () => void }) {
  const [pulseScale] = useState(() => new Animated.Value(0.9));

  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(pulseScale, { toValue, duration: 400, easing: Easing.inOut(Easing.ease), useNativeDriver });
    const pulse = Animated.loop(Animated.sequence([step(1), step(0.9)]));
    pulse.start();
    return () => pulse.stop();
  }, [pulseScale]);

  return (
    <Animated.View style={[styles.invitation, { transform: [{ scale: pulseScale }] }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Acheter un forfait" onPress={onPress} style={styles.invitationButton}>
        <Text style={styles.invitationText}>Acheter un forfait</Text>
        <FontAwesome name="arrow-down" size={24} color={Colors.main} />
      </Pressable>
    </Animated.View>
  );
}

type FigureProps = { icon: 'phone' | 'wifi' | 'envelope'; label: string; figure: Figure };

function FigureColumn({ icon, label, figure }: FigureProps) {
  return (
    <View style={styles.figure}>
      <FontAwesome name={icon} size={22} color={Colors.main} />
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={styles.remaining} numberOfLines={1} adjustsFontSizeToFit>
        {figure.remaining}
      </Text>
      <Text style={styles.total} numberOfLines={1} adjustsFontSizeToFit>
        {figure.total}
      </Text>
    </View>
  );
}

const RING = 0.34 * W;

const styles = StyleSheet.create({
  panel: { width: W, alignItems: 'center', marginTop: 0.02 * H },
  figures: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', width: W },
  figure: { alignItems: 'center', width: 0.26 * W },
  ring: {
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 6,
    borderColor: Colors.main,
    alignItems: 'center',
    justifyContent: 'center',
  },
  figureLabel: { fontFamily: Fonts.regular, fontSize: fontSize.md, color: Colors.main, marginTop: 4 },
  remaining: { fontFamily: Fonts.bold, fontSize: fontSize.xxl, color: Colors.main },
  total: { fontFamily: Fonts.regular, fontSize: fontSize.sm, color: Colors.main },
  chipBox: {
    width: 0.85 * W,
    marginTop: 0.03 * H,
    borderWidth: 1,
    borderColor: Colors.main,
    borderRadius: 20,
    paddingVertical: 8,
  },
  chips: { paddingHorizontal: 8, gap: 8 },
  // The selected chip is the filled one; the others are light with a navy edge.
  chip: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    backgroundColor: Colors.light,
    borderWidth: 1,
    borderColor: Colors.main,
    borderRadius: 22,
    paddingHorizontal: 16,
  },
  chipSelected: { backgroundColor: Colors.main },
  chipText: { color: Colors.main, fontFamily: Fonts.semibold, fontSize: fontSize.md },
  chipTextSelected: { color: Colors.light },
  empty: { alignItems: 'center', marginTop: 0.04 * H, width: 0.8 * W },
  emptyText: { fontFamily: Fonts.regular, fontSize: fontSize.base, color: Colors.main, textAlign: 'center' },
  invitation: { alignItems: 'center', marginTop: 0.03 * H },
  invitationButton: { alignItems: 'center', minHeight: 44, minWidth: 44, paddingHorizontal: 12, paddingVertical: 4 },
  invitationText: { fontFamily: Fonts.semibold, fontSize: fontSize.lg, color: Colors.main, marginBottom: 6 },
});
