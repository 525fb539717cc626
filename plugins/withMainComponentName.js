// The native hosts start the JavaScript component registered as "KIVRA"
// (Expo's templates start "main").
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

const NAME = 'KIVRA';

function withMainComponentName(config) {
  config = withMainActivity(config, (mod) => {
    // Two forms are covered: an expression body (`getMainComponentName(): String = "main"`) and a
    // block that returns "main". Text matching neither is left unchanged.
    mod.modResults.contents = mod.modResults.contents.replace(
      /(getMainComponentName\(\)[^=]*=\s*)"main"/,
      `$1"${NAME}"`,
    ).replace(/(getMainComponentName\(\)\s*\{\s*return\s*)"main"/, `$1"${NAME}"`);
    return mod;
  });
  config = withAppDelegate(config, (mod) => {
    // Matches `withModuleName: "main"` as well as `moduleName = "main"` or `@"main"`; the g flag
    // replaces every occurrence, and $1 keeps the text before the name.
    mod.modResults.contents = mod.modResults.contents.replace(
      /(withModuleName:\s*|moduleName\s*=\s*@?)"main"/g,
      `$1"${NAME}"`,
    );
    return mod;
  });
  return config;
}

module.exports = withMainComponentName;
