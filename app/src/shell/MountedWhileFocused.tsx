import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';

/**
 * Drops a tab's screen as soon as another tab is selected, so that every visit
 * starts afresh and fetches its data again.
 */
export function MountedWhileFocused({ children }: { children: ReactNode }) {
  return useIsFocused() ? children : null;
}
