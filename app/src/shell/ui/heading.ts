import { Platform } from 'react-native';

/**
 * A title's heading props. The browser's header is an h1 with role="heading", which checkers
 * count at a level only when aria-level says it: each screen's own title is level 1, a popup's 2.
 */
export function heading(level: 1 | 2): { accessibilityRole: 'header' } {
  return { accessibilityRole: 'header', ...(Platform.OS === 'web' ? { 'aria-level': level } : {}) };
}
