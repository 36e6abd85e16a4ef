import type { StateCreator } from 'zustand';

import type { AppStore } from './index';

export type Outcome = { kind: 'message' | 'errorMessage'; text: string };

export type MessageSlice = {
  message: string;
  errorMessage: string;
  /** Outcomes that came while a popup showed: each shows in turn once the one before is closed. */
  waitingOutcomes: Outcome[];
  /** Counts the outcomes taken from the queue, so that each one's popup comes up anew. */
  outcomeSerial: number;
  setMessage: (message: string) => void;
  setErrorMessage: (errorMessage: string) => void;
  /** Shows `text` now, or after the popups already showing or waiting, never in their place. */
  queueOutcome: (outcome: Outcome) => void;
  clearMessage: () => void;
  clearErrorMessage: () => void;
};

export const createMessageSlice: StateCreator<AppStore, [], [], MessageSlice> = (set) => {
  const clear = (kind: Outcome['kind']) =>
    set((state) => {
      const [next, ...rest] = state.waitingOutcomes;
      const cleared = { ...state, [kind]: '' };
      if (next === undefined || cleared.message !== '' || cleared.errorMessage !== '') return { [kind]: '' };
      return { [kind]: '', [next.kind]: next.text, waitingOutcomes: rest, outcomeSerial: state.outcomeSerial + 1 };
    });

  return {
    message: '',
    errorMessage: '',
    waitingOutcomes: [],
    outcomeSerial: 0,
    setMessage: (message) => set({ message }),
    setErrorMessage: (errorMessage) => set({ errorMessage }),
    queueOutcome: (outcome) =>
      set((state) =>
        state.message === '' && state.errorMessage === '' && state.waitingOutcomes.length === 0
          ? { [outcome.kind]: outcome.text }
          : { waitingOutcomes: [...state.waitingOutcomes, outcome] },
      ),
    clearMessage: () => clear('message'),
    clearErrorMessage: () => clear('errorMessage'),
  };
};
