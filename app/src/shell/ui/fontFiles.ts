// The phones load TrueType. Both files come from assets/src/fonts.mjs, cut to what the app shows.
export const textFontFiles = {
  regular: require('../../../assets/fonts/SourceSans3-Regular.ttf'),
  semibold: require('../../../assets/fonts/SourceSans3-SemiBold.ttf'),
  bold: require('../../../assets/fonts/SourceSans3-Bold.ttf'),
};

export const iconFontFiles = {
  AntDesign: require('../../../assets/fonts/icons/AntDesign.ttf'),
  Entypo: require('../../../assets/fonts/icons/Entypo.ttf'),
  FontAwesome: require('../../../assets/fonts/icons/FontAwesome.ttf'),
  Ionicons: require('../../../assets/fonts/icons/Ionicons.ttf'),
};
