// Animated's FlatList and SectionList, which no screen nor library of the app draws. Animated
// comes with the first screen, and its two lists would bring react-native-web's virtualised
// lists into the first file; Metro hands Animated this file instead (metro.config.js). A list
// that must move is a FlatList inside an Animated.View.
function AnimatedList(): never {
  throw new Error('Animated.FlatList et Animated.SectionList ne sont pas dans la version web.');
}

export default AnimatedList;
