// What the slider's prebuilt files take from react-native. They require the
// whole module, which in the browser is every react-native-web component;
// Metro hands them this file instead (metro.config.js), whose named imports
// the web build turns into the few components below.
import { Animated, Image, Platform, StyleSheet, Text, View } from 'react-native';

export { Animated, Image, Platform, StyleSheet, Text, View };
