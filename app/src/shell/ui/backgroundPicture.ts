import type { ImageSourcePropType } from 'react-native';

// The signed-out screens' background, drawn once into a picture for the phones.
export const backgroundPicture = require('../../../assets/images/bgDark.webp') as ImageSourcePropType;
