import createIconSet from '@expo/vector-icons/createIconSet';

import antDesign from '../../../assets/fonts/icons/AntDesign.json';
import entypo from '../../../assets/fonts/icons/Entypo.json';
import fontAwesome from '../../../assets/fonts/icons/FontAwesome.json';
import ionicons from '../../../assets/fonts/icons/Ionicons.json';
import { iconFontFiles } from './fontFiles';

// The icon sets cut down to the icons the screens show (assets/src/fonts.mjs): a name
// outside them does not type-check.
export const AntDesign = createIconSet(antDesign, 'icons-antdesign', iconFontFiles.AntDesign);
export const Entypo = createIconSet(entypo, 'icons-entypo', iconFontFiles.Entypo);
export const FontAwesome = createIconSet(fontAwesome, 'icons-fontawesome', iconFontFiles.FontAwesome);
export const Ionicons = createIconSet(ionicons, 'icons-ionicons', iconFontFiles.Ionicons);
