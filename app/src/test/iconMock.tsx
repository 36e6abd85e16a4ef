import { Text } from 'react-native';

// Icons render their glyph name, so tests can find them without loading fonts.
export function iconMock() {
  const Icon = ({ name, ...props }: { name: string }) => <Text {...props}>{`icon:${name}`}</Text>;
  return { __esModule: true, AntDesign: Icon, Entypo: Icon, FontAwesome: Icon, Ionicons: Icon };
}
