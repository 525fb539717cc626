// Metro, as Expo sets it up, with changes for a lighter and faster start. bench/floor builds
// its floor page with the same settings.
const { getDefaultConfig } = require('expo/metro-config');
const { checkBundleServerRoot } = require('./serverRoot');

// Exports (web and Android) leave out the code nothing imports: whole libraries come in through
// their index files (React Native for Web's, the calendar's) and only some of their parts are used.
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';

function kivraMetroConfig(projectRoot) {
  const config = getDefaultConfig(projectRoot);

  // Import support lets the bundler see which exports are used; inlined requires run a
  // module's code when it is first used rather than all at start.
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: true, inlineRequires: true },
  });

  // The browser's fonts are WOFF2 (assets/fonts, scripts/subset-fonts.ts).
  config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    // The bundler knows which platform each bundle is for, which the app config does not: a
    // phone bundle (export, release build or development server) is refused here when no
    // school server root is configured.
    checkBundleServerRoot(platform, process.env.EXPO_PUBLIC_SCHOOL_SERVER_ROOT);
    // The calendar takes moment only to format with it when told to (`useMoment`), which the
    // app never does: its dates are dayjs. Without this, moment (60 KB) ships in every build.
    if (moduleName === 'moment' && /[\\/]react-native-calendars[\\/]/.test(context.originModulePath)) {
      return { type: 'empty' };
    }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = kivraMetroConfig(__dirname);
module.exports.kivraMetroConfig = kivraMetroConfig;
