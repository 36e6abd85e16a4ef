import { useNavigationState, useRoute } from '@react-navigation/native';
import type { ReactNode } from 'react';

/**
 * Drops a tab's screen as soon as another tab is selected, so that every visit
 * starts afresh and fetches its data again. A route pushed over the whole tab bar
 * leaves the tab selected, so the screen is kept for the return.
 */
export function MountedWhileSelected({ children }: { children: ReactNode }) {
  const key = useRoute().key;
  const selected = useNavigationState((state) => state.routes[state.index]?.key === key);
  return selected ? children : null;
}
