import type { StateCreator } from 'zustand';

import type { AppStore } from './index';

export type MessageSlice = {
  message: string;
  errorMessage: string;
  setMessage: (message: string) => void;
  setErrorMessage: (errorMessage: string) => void;
  clearMessage: () => void;
  clearErrorMessage: () => void;
};

export const createMessageSlice: StateCreator<AppStore, [], [], MessageSlice> = (set) => ({
  message: '',
  errorMessage: '',
  setMessage: (message) => set({ message }),
  setErrorMessage: (errorMessage) => set({ errorMessage }),
  clearMessage: () => set({ message: '' }),
  clearErrorMessage: () => set({ errorMessage: '' }),
});
