import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text } from 'react-native';
import { create } from 'zustand';

import { useAppStore } from '../../../core/store';
import { useOneShotSound } from '../hooks/useOneShotSound';
import { Sounds } from '../sounds';
import { VectorAnimation } from '../components/VectorAnimation';
import { PopupLayer } from './PopupLayer';
import { popupStyles } from './popupStyles';

const successAnimation = require('../../../../assets/animations/success.json');
const errorAnimation = require('../../../../assets/animations/error.json');

export type Variant = 'success' | 'error';

/** What a screen does once the subscriber has closed a popup of each variant. */
export type AfterClose = Partial<Record<Variant, () => void>>;

// The screen in front that shows outcomes as popups, and what it does on their close. The store
// holds the outcome texts only; the screen's actions stay here, outside of what the app keeps.
type Taker = { after: { current: AfterClose } };
const useTaker = create<{ taker: Taker | undefined }>()(() => ({ taker: undefined }));

/**
 * Lets the popups come up over the calling screen while it is in front, with what to do after
 * each is closed. A screen that does not call it (the login form, which says its failures inline)
 * shows none.
 */
export function useOutcomePopups(after: AfterClose = {}): void {
  const latest = useRef(after);
  // The close actions of the last render, read when a popup closes.
  useEffect(() => {
    latest.current = after;
  });
  useFocusEffect(
    useCallback(() => {
      const mine: Taker = { after: latest };
      useTaker.setState({ taker: mine });
      // The screen coming to the front may have taken over already.
      return () => useTaker.setState((s) => (s.taker === mine ? { taker: undefined } : s));
    }, []),
  );
}

// Placed once above the screens: each variant while the store holds its text and a screen takes it.
export function OutcomePopups() {
  const taker = useTaker((s) => s.taker);
  const serial = useAppStore((s) => s.outcomeSerial);
  const messageShown = useAppStore((s) => s.message !== '');
  const errorShown = useAppStore((s) => s.errorMessage !== '');
  if (taker === undefined) return null;
  // A new key for each outcome taken from the queue, so that it comes up (and sounds) anew.
  return (
    <>
      {errorShown && <OutcomePopup key={`error-${serial}`} variant="error" onClose={() => taker.after.current.error?.()} />}
      {messageShown && (
        <OutcomePopup key={`success-${serial}`} variant="success" onClose={() => taker.after.current.success?.()} />
      )}
    </>
  );
}

const looks = {
  success: { label: 'Opération réussie', sound: Sounds.success, animation: successAnimation, field: 'message' },
  error: { label: 'Erreur', sound: Sounds.error, animation: errorAnimation, field: 'errorMessage' },
} as const;

type Props = { variant: Variant; onClose: () => void };

/** An outcome's popup: its text, animation and sound, played once when placed. */
export function OutcomePopup({ variant, onClose }: Props) {
  const look = looks[variant];
  const text = useAppStore((s) => s[look.field]);
  const clear = useAppStore((s) => (variant === 'success' ? s.clearMessage : s.clearErrorMessage));
  useOneShotSound(look.sound);

  const close = () => {
    clear();
    onClose();
  };

  // A success tells the screen on every way out, so a screen that moves on after it always does;
  // a press beside an error's close mark only hides it.
  return (
    <PopupLayer
      label={look.label}
      visible={text !== ''}
      onClose={close}
      onLayerPress={variant === 'success' ? close : clear}
    >
      <VectorAnimation source={look.animation} style={styles[`${variant}Animation`]} />
      <Text style={[popupStyles.message, variant === 'error' && styles.errorMessage]}>{text}</Text>
    </PopupLayer>
  );
}

const styles = StyleSheet.create({
  successAnimation: { width: 120 },
  errorAnimation: { width: 130, marginTop: -10 },
  errorMessage: { marginTop: -30 },
});
