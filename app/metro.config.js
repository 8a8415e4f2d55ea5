// Expo's bundler settings, with one change: react-native-paper draws its own icons (back arrow, check boxes,
// chevrons) with the first MaterialCommunityIcons module it finds. It gets the app's vector icons, so that
// no build carries an icon font.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const paperIcons = path.join(__dirname, 'src', 'widget', 'AppIcon.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@expo/vector-icons/MaterialCommunityIcons') {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
