// Browsers get the same fonts as woff2, a third of the bytes (assets/src/fonts.mjs).
export const textFontFiles = {
  regular: require('../../../assets/fonts/SourceSans3-Regular.woff2'),
  semibold: require('../../../assets/fonts/SourceSans3-SemiBold.woff2'),
  bold: require('../../../assets/fonts/SourceSans3-Bold.woff2'),
};

export const iconFontFiles = {
  AntDesign: require('../../../assets/fonts/icons/AntDesign.woff2'),
  Entypo: require('../../../assets/fonts/icons/Entypo.woff2'),
  FontAwesome: require('../../../assets/fonts/icons/FontAwesome.woff2'),
  Ionicons: require('../../../assets/fonts/icons/Ionicons.woff2'),
};
