import type { ReactNode } from 'react';
import { View } from 'react-native';

// Nothing in the browser build uses gesture handlers: a plain view keeps the layout and leaves the library out.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
