import { Image, StyleSheet, Text, View } from 'react-native';

import { Images } from '../images';
import { Colors, Fonts, fontSize, H, W } from '../theme';
import { heading } from '../heading';

type Props = {
  title?: string;
  color?: string;
  /** The ground it is drawn on: the dark one takes the light logo, whose name stays readable there. */
  ground?: 'light' | 'dark';
};

export function LogoHeader({ title, color = Colors.caption, ground = 'light' }: Props) {
  return (
    <View style={styles.header}>
      <Image
        source={ground === 'dark' ? Images.headerLogo : Images.tarvoLogo}
        style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      {title ? (
        <Text {...heading(1)} style={[styles.title, { color }]}>
          {title}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', marginTop: 0.1 * H },
  logo: { width: 0.2 * H, height: 0.16 * H },
  title: {
    fontFamily: Fonts.regular,
    fontSize: fontSize.xl,
    marginTop: 0.055 * H,
    marginBottom: 0.05 * H,
    maxWidth: 0.7 * W,
    textAlign: 'center',
  },
});
