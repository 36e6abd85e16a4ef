import type { ImageSourcePropType } from 'react-native';

// Browsers draw the background from its drawing: under 1 kB sent, against 21 kB for the picture.
export const backgroundPicture = require('../../../assets/images/bgDark.svg') as ImageSourcePropType;
