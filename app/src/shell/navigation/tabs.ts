import type { ComponentProps } from 'react';

import type { Ionicons } from '../ui/icons';
import type { TabParams } from './routes';

export type TabRoute = keyof TabParams;
export type TabGlyph = ComponentProps<typeof Ionicons>['name'];
export type Tab = { label: string; focusedSource: TabGlyph; unfocusedSource: TabGlyph };

/** The main tabs, in display order from left to right; the first is selected on entry. */
export const tabs: Record<TabRoute, Tab> = {
  Home: { label: 'Accueil', focusedSource: 'home', unfocusedSource: 'home-outline' },
  Reload: { label: 'Recharge', focusedSource: 'wallet', unfocusedSource: 'wallet-outline' },
  Bundle: { label: 'Forfaits', focusedSource: 'cart', unfocusedSource: 'cart-outline' },
  CustomBundle: { label: 'Composer', focusedSource: 'color-palette', unfocusedSource: 'color-palette-outline' },
  History: { label: 'Historique', focusedSource: 'time', unfocusedSource: 'time-outline' },
};

export const tabRoutes = Object.keys(tabs) as TabRoute[];
