/*
 * Adds two groups of plain strings to the app store, one for registration and one for the
 * forgotten password, each string with its own setter and clearer. The empty string means that
 * nothing is held. No action touches a second value, so ending a flow takes one clear call per
 * value, and nothing here writes to storage.
 */
import type { StateCreator } from 'zustand';

import type { AppStore } from './index';

export type RegisterSlice = {
  registerToken1: string;
  registerToken2: string;
  registerToken3: string;
  registerPhone: string;
  setRegisterToken1: (value: string) => void;
  setRegisterToken2: (value: string) => void;
  setRegisterToken3: (value: string) => void;
  setRegisterPhone: (value: string) => void;
  clearRegisterToken1: () => void;
  clearRegisterToken2: () => void;
  clearRegisterToken3: () => void;
  clearRegisterPhone: () => void;
};

/**
 * The slices are spread into one flat store, so the prefix in each key keeps these tokens and this
 * phone apart from those of registration.
 */
export type ForgotPassSlice = {
  forgotPassToken1: string;
  forgotPassToken2: string;
  forgotPassPhone: string;
  setForgotPassToken1: (value: string) => void;
  setForgotPassToken2: (value: string) => void;
  setForgotPassPhone: (value: string) => void;
  clearForgotPassToken1: () => void;
  clearForgotPassToken2: () => void;
  clearForgotPassPhone: () => void;
};

export const createRegisterSlice: StateCreator<AppStore, [], [], RegisterSlice> = (set) => ({
  registerToken1: '',
  registerToken2: '',
  registerToken3: '',
  registerPhone: '',
  // The parameter bears the name of the state key because the shorthand object uses it as that
  // key. Zustand merges the object, leaving the other values as they are.
  setRegisterToken1: (registerToken1) => set({ registerToken1 }),
  setRegisterToken2: (registerToken2) => set({ registerToken2 }),
  setRegisterToken3: (registerToken3) => set({ registerToken3 }),
  setRegisterPhone: (registerPhone) => set({ registerPhone }),
  // Goes back to the initial '' rather than undefined, so readers can rely on a string.
  clearRegisterToken1: () => set({ registerToken1: '' }),
  clearRegisterToken2: () => set({ registerToken2: '' }),
  clearRegisterToken3: () => set({ registerToken3: '' }),
  clearRegisterPhone: () => set({ registerPhone: '' }),
});

export const createForgotPassSlice: StateCreator<AppStore, [], [], ForgotPassSlice> = (set) => ({
  forgotPassToken1: '',
  forgotPassToken2: '',
  forgotPassPhone: '',
  setForgotPassToken1: (forgotPassToken1) => set({ forgotPassToken1 }),
  setForgotPassToken2: (forgotPassToken2) => set({ forgotPassToken2 }),
  setForgotPassPhone: (forgotPassPhone) => set({ forgotPassPhone }),
  clearForgotPassToken1: () => set({ forgotPassToken1: '' }),
  clearForgotPassToken2: () => set({ forgotPassToken2: '' }),
  clearForgotPassPhone: () => set({ forgotPassPhone: '' }),
});
