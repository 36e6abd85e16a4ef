/*
 * Merges the four slices into one flat store, the hook through which screens and tests read and
 * change state.
 */
import { create } from 'zustand';

import { createAuthSlice, type AuthSlice } from './authSlice';
import { createForgotPassSlice, createRegisterSlice, type ForgotPassSlice, type RegisterSlice } from './flowSlices';
import { createMessageSlice, type MessageSlice } from './messageSlice';

export type AppStore = MessageSlice & AuthSlice & RegisterSlice & ForgotPassSlice;

/**
 * Each creator gets the same set and get, which lets login call clearErrorMessage from another
 * slice. On a shared key the later spread would win.
 */
export const useAppStore = create<AppStore>()((...args) => ({
  ...createMessageSlice(...args),
  ...createAuthSlice(...args),
  ...createRegisterSlice(...args),
  ...createForgotPassSlice(...args),
}));
