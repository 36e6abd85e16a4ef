import { View } from 'react-native';

import { Colors } from '../ui/theme';

// Nothing of the app shows before its fonts are there.
export function FontGate() {
  return <View style={{ flex: 1, backgroundColor: Colors.main }} testID="font-gate" />;
}
