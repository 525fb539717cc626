// The bundler knows which platform each bundle is for, which the app config
// does not: a phone bundle (export, release build or development server) is
// refused here when no school server root is configured.
const { getDefaultConfig } = require('expo/metro-config');
const { checkBundleServerRoot } = require('./serverRoot');

const config = getDefaultConfig(__dirname);

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  checkBundleServerRoot(platform, process.env.EXPO_PUBLIC_SCHOOL_SERVER_ROOT);
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
