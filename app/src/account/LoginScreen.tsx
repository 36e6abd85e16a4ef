import { Text, View } from 'react-native';

export function LoginScreen() {
  return (
    <View>
      <Text>Se connecter</Text>
    </View>
  );
}
