/*
 * Lets the user pick a data bundle on a slider, shows its price and validity, and buys it after a
 * confirmation. The balance and the options are read independently on mount, on a pull and on a
 * retry, and each read keeps its own failure. The options feed the slider, and every displayed
 * figure except the balance comes from the current selection, which holds a position and its
 * bundle. A confirmed purchase runs in the background, puts its outcome in the store's queue for
 * the popups, and reads the balance again when it succeeds.
 */
import Slider from '@react-native-community/slider';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Platform, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { log } from '../core/logger';
import { useAppStore } from '../core/store';
import { Button } from '../shell/ui/components/Button';
import { LoadingIndicator } from '../shell/ui/components/LoadingIndicator';
import { LogoHeader } from '../shell/ui/components/LogoHeader';
import { useOutcomePopups } from '../shell/ui/popups/OutcomePopup';
import { ProfileHeader } from '../shell/ui/components/ProfileHeader';
import { Screen } from '../shell/ui/components/Screen';
import { ReadFailure } from '../shell/ui/components/ReadFailure';
import { buttonStyles, Colors, Fonts, fontSize, H, space, W } from '../shell/ui/theme';
import { assignCustomBundle, getBalance, getCustomBundles, type Balance, type SimulatorBundle } from './api';
import { BalanceSummary } from './components/BalanceSummary';
import { ConfirmPopup } from './components/ConfirmPopup';
import {
  canBuy,
  composerConfirmation,
  endLabels,
  keyedPosition,
  NO_OPTION,
  selectionAt,
  sliderMaximum,
  sliderValueText,
  totalText,
  validityText,
  type Selection,
} from './composer';
import { purchaseOnce } from './purchase';
import { purchaseFailureText, purchaseSuccessText } from './purchaseOutcome';
import { SLIDER_THUMB_SIZE, SliderThumb } from './components/SliderThumb';


export function CustomBundleScreen() {
  const navigation = useNavigation();
  const queueOutcome = useAppStore((s) => s.queueOutcome);
  useOutcomePopups();

  // Undefined stands for "nothing to show", both before the first answer and after a failed read,
  // so a missing balance is not confused with a balance of 0.
  const [balance, setBalance] = useState<Balance | undefined>(undefined);
  // No figure and no slider before the options' first answer.
  const [options, setOptions] = useState<SimulatorBundle[] | undefined>(undefined);
  // NO_OPTION fills the bundle while no options are there, so the code below can read
  // selection.bundle without checking for undefined.
  const [selection, setSelection] = useState<Selection>({ id: 0, bundle: NO_OPTION });
  // Starts true because the mount effect begins the reads without raising it itself.
  const [refreshing, setRefreshing] = useState(true);
  const [confirmVisible, setConfirmVisible] = useState(false);
  // "Acheter" stays pressable while purchases run: each confirmed one counts here.
  const [running, setRunning] = useState(0);
  // The slider does not follow its value back to 0, so each arrival of the options builds it anew.
  const [sliderBuild, setSliderBuild] = useState(0);
  // Failed reads show no figure and no option, and say so until a read answers.
  const [balanceFailure, setBalanceFailure] = useState<unknown>();
  // Kept apart from the balance's failure: with one shared field, a balance that arrives would
  // wipe out the message about options that could not be read.
  const [optionsFailure, setOptionsFailure] = useState<unknown>();

  // Both outcomes are handled here, so callers can drop the promise. It depends on state setters
  // and imports alone, which keeps its identity stable; loadAll stays stable in turn, and the
  // mount effect does not run again on each render.
  const loadBalance = useCallback(
    () =>
      getBalance()
        .then((received) => {
          setRefreshing(false);
          setBalanceFailure(undefined);
          setBalance(received);
        })
        .catch((error: unknown) => {
          setRefreshing(false);
          setBalanceFailure(error);
          // Also reached when the read after a purchase fails: the figure from before the purchase
          // must not stay on display.
          setBalance(undefined);
          log.warn('Solde illisible', error);
        }),
    [],
  );

  const loadOptions = useCallback(
    () =>
      getCustomBundles()
        .then((received) => {
          setRefreshing(false);
          setOptionsFailure(undefined);
          setOptions(received);
          // Each arrival restarts at position 0, since an old position may not exist any more:
          // position 4 of a list of five has no place in a list of three.
          setSelection(selectionAt(received, 0));
          // The count is the Slider's key, so a new value makes React discard the mounted slider
          // and build one at position 0, in step with the selection just set.
          setSliderBuild((build) => build + 1);
        })
        .catch((error: unknown) => {
          setRefreshing(false);
          setOptionsFailure(error);
          setOptions(undefined);
          // Without options the old bundle must go too, or the confirmation and the purchase could
          // still use one that is no longer offered.
          setSelection({ id: 0, bundle: NO_OPTION });
          log.warn('Options illisibles', error);
        }),
    [],
  );

  // Both start together; whichever ends first, answered or failed, clears the indicator.
  const loadAll = useCallback(() => {
    void loadBalance();
    void loadOptions();
  }, [loadBalance, loadOptions]);

  useEffect(() => {
    loadAll();
  }, [loadAll]);

  const retry = () => {
    // loadAll only ever leads to the indicator being cleared, so a retry raises it first; this
    // also tells ReadFailure that a new attempt is running.
    setRefreshing(true);
    loadAll();
  };

  // No balance check first: the backend decides. The options and the selection stay.
  const buyCustomBundle = async () => {
    // Closed before anything is awaited, so buying again takes a new press on "Acheter" and a new
    // confirmation.
    setConfirmVisible(false);
    // Purchases can overlap, so the count is changed from its latest value: two running give 2,
    // and the first to end leaves 1 with the spinner still on.
    setRunning((count) => count + 1);
    // Comes from the render whose popup was confirmed: moving the slider while the purchase runs
    // does not change what is bought.
    const { BundleID } = selection.bundle;
    try {
      const answer = await purchaseOnce((key) => assignCustomBundle(BundleID, key));
      queueOutcome({ kind: 'message', text: purchaseSuccessText(answer) });
      // Not awaited: the purchase is over at this point, and a failed balance read shows up as a
      // read failure instead of turning the success into a purchase error.
      void loadBalance();
    } catch (error) {
      queueOutcome({ kind: 'errorMessage', text: purchaseFailureText(error) });
    } finally {
      // Runs after a success and after a failure alike; otherwise a refused purchase would leave
      // the spinner turning.
      setRunning((count) => count - 1);
    }
  };

  // An empty list stands in before the first answer and after a failure, so the helpers below take
  // a list in every state.
  const offered = options ?? [];
  // Browsers get the thumb moved by the arrow keys, Home and End; phones keep the slider's own
  // adjust gestures, which the browser build leaves without effect on the selection.
  const moveBy = (key: string) => {
    const next = keyedPosition(key, selection.id, offered);
    // Compared with undefined rather than tested for truth, because position 0 is a valid
    // destination.
    if (next !== undefined) setSelection(selectionAt(offered, next));
    // Tells the key handler whether the key was one of the slider's own.
    return next !== undefined;
  };
  const keyboard =
    Platform.OS === 'web'
      ? {
          focusable: true,
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            // Stops a key that moved the thumb from scrolling the page as well; other keys keep
            // their effect in the browser.
            if (moveBy(event.key)) event.preventDefault();
          },
          // Actions go through the same path as keys: "increment" becomes ArrowRight, and any
          // other action name counts as a step to the left.
          onAccessibilityAction: (event: { nativeEvent: { actionName: string } }) =>
            moveBy(event.nativeEvent.actionName === 'increment' ? 'ArrowRight' : 'ArrowLeft'),
        }
      : {};
  const labels = endLabels(offered);
  const buyable = canBuy(selection);
  // False before the first answer, after a failure and for an empty list, which leaves the three
  // texts blank instead of describing NO_OPTION.
  const shown = options !== undefined && options.length > 0;
  // One message at a time: if both reads failed, the balance's error is shown, and its retry reads
  // both again.
  const failure = balanceFailure ?? optionsFailure;

  // While there is nothing to slide over, a plain View with the slider's style takes its place, so
  // the end labels and the summary do not move when the slider appears.
  return (
    <Screen
      tabBar
      showsVerticalScrollIndicator={false}
      contentContainerStyle={styles.body}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={loadAll} />}
      floating={
        <>
          <ProfileHeader onClick={() => navigation.dispatch(StackActions.push('Profile'))} />
          {confirmVisible && (
            <ConfirmPopup
              isVisible
              message={composerConfirmation(selection.bundle)}
              onRequestClose={() => setConfirmVisible(false)}
              onConfirm={() => void buyCustomBundle()}
            />
          )}
        </>
      }
    >
      <LogoHeader title="Composez un forfait" />
      <LoadingIndicator visible={refreshing} />
      {failure !== undefined && <ReadFailure error={failure} onRetry={retry} retrying={refreshing} />}
      <BalanceSummary balance={balance} />

      <View style={styles.sliderPanel}>
        <View style={styles.valueRow}>
          <Text style={styles.valueLabel}>Data</Text>
          <Text style={styles.value}>{shown ? sliderValueText(selection.bundle) : ''}</Text>
        </View>
        {/* Built only once there are options: a slider from 0 to 0 warns about its limits. */}
        {sliderMaximum(offered) > 0 ? (
          <Slider
            key={sliderBuild}
            testID="composer-slider"
            accessibilityLabel="Quantité de données"
            accessibilityValue={{ min: 0, max: sliderMaximum(offered), now: selection.id, text: sliderValueText(selection.bundle) }}
            aria-valuemin={0}
            aria-valuemax={sliderMaximum(offered)}
            aria-valuenow={selection.id}
            aria-valuetext={sliderValueText(selection.bundle)}
            {...keyboard}
            style={styles.slider}
            minimumValue={0}
            maximumValue={sliderMaximum(offered)}
            step={1}
            value={selection.id}
            onValueChange={(position) => setSelection(selectionAt(offered, position))}
            minimumTrackTintColor={Colors.sliderYellow}
            maximumTrackTintColor={Colors.light}
            thumbImage={SliderThumb({ disabled: false })}
            thumbTintColor="transparent"
            thumbSize={SLIDER_THUMB_SIZE}
          />
        ) : (
          <View style={styles.slider} />
        )}
        <View style={styles.ends}>
          <Text style={styles.end}>{labels.left}</Text>
          <Text style={styles.end}>{labels.right}</Text>
        </View>
      </View>

      <View style={styles.summary}>
        <Text style={styles.total}>{shown ? totalText(selection.bundle) : ''}</Text>
        <Text style={styles.validity}>{shown ? validityText(selection.bundle) : ''}</Text>
      </View>

      <Button
        label="Acheter"
        disabled={!buyable}
        onPress={() => setConfirmVisible(true)}
        style={buttonStyles.spacedButton}
      />
      <View style={styles.running}>
        {running > 0 && <ActivityIndicator accessibilityLabel="Achat en cours" size="small" color={Colors.main} />}
      </View>
    </Screen>
  );
}

/**
 * The panels scale with the window: for a W of 400, 0.85 * W makes them 340 wide. The running row
 * has a fixed height, so the spinner coming and going does not shift the page.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center' },
  // The accent texts and the white track need a dark ground to be read on the pale screen.
  sliderPanel: {
    width: 0.85 * W,
    backgroundColor: Colors.main,
    borderRadius: 20,
    paddingHorizontal: space.md,
    paddingVertical: 0.02 * H,
    marginTop: 0.02 * H,
  },
  valueRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  valueLabel: { fontFamily: Fonts.semibold, fontSize: fontSize.lg, color: Colors.sliderYellow },
  value: { fontFamily: Fonts.semibold, fontSize: fontSize.lg, color: Colors.sliderYellow },
  slider: { width: '100%', height: 44 },
  ends: { flexDirection: 'row', justifyContent: 'space-between' },
  end: { fontFamily: Fonts.regular, fontSize: fontSize.md, color: Colors.lightMuted },
  summary: {
    width: 0.85 * W,
    backgroundColor: Colors.light,
    borderRadius: 20,
    paddingVertical: 0.02 * H,
    paddingHorizontal: space.lg,
    marginTop: 0.03 * H,
  },
  running: { height: 24, marginTop: 8 },
  total: { fontFamily: Fonts.semibold, fontSize: fontSize.lg, color: Colors.main },
  validity: { fontFamily: Fonts.regular, fontSize: fontSize.base, color: Colors.main, marginTop: 0.01 * H },
});
