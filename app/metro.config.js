// Learn what Expo sets up by default: https://docs.expo.dev/guides/customizing-metro
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser build serves its fonts as woff2.
config.resolver.assetExts.push('woff2');

const slider = `${path.sep}@react-native-community${path.sep}slider${path.sep}`;
const sliderReactNative = path.join(__dirname, 'src/shell/ui/web/sliderReactNative.ts');
const resolveDefault = config.resolver.resolveRequest;

// A build made to measure what the browser's first screen of its own buys starts as phones do.
const webStart = require('./src/shell/webStart/names.json');
const wholeAtFirst = (process.env[webStart.offSetting] ?? '').split(',').includes('firstScreen');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  // The web build's Babel step has already renamed the slider's react-native to react-native-web's index.
  const wholeReactNative = moduleName === 'react-native' || moduleName === 'react-native-web/dist/index';
  if (platform === 'web' && wholeReactNative && context.originModulePath.includes(slider)) {
    return { type: 'sourceFile', filePath: sliderReactNative };
  }
  const resolve = resolveDefault ?? context.resolveRequest;
  if (platform === 'web' && wholeAtFirst && moduleName === './src/shell/webStart/App') {
    return resolve(context, './src/shell/navigation/App', platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
