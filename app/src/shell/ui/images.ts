import type { ImageSourcePropType } from 'react-native';

import { backgroundPicture } from './backgroundPicture';

// Pictures bundled with the app, resolved once by the bundler.
export const Images = {
  bgDark: backgroundPicture,
  headerLogo: require('../../../assets/images/headerLogo.png') as ImageSourcePropType,
  tarvoLogo: require('../../../assets/images/tarvoLogo.png') as ImageSourcePropType,
  profil: require('../../../assets/images/profil.png') as ImageSourcePropType,
  piggy: require('../../../assets/images/piggy.png') as ImageSourcePropType,
} as const;
