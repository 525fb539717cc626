// Shared by the app's settings, app.config.js and metro.config.js, so that a
// build with an unsafe or missing server root fails before anything is bundled.
const LOCAL_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

/**
 * Returns the root unchanged when it is usable: absolute, ending in "/", and
 * https unless it points at the developer's own machine (or the Android
 * emulator's alias for it). Throws otherwise.
 * @param {string} root
 * @returns {string}
 */
function checkServerRoot(root) {
  let url;
  try {
    url = new URL(root);
  } catch {
    throw new Error(`School server root "${root}" is not an absolute address.`);
  }
  if (!root.endsWith('/')) {
    throw new Error(`School server root "${root}" must end in "/".`);
  }
  if (url.protocol === 'https:') return root;
  if (url.protocol === 'http:' && LOCAL_HOSTS.includes(url.hostname)) return root;
  throw new Error(
    `School server root "${root}" must use https (http is allowed only for ${LOCAL_HOSTS.join(', ')}).`,
  );
}

/** The setting that names the school server; the one place its name is written. */
const SERVER_ROOT_SETTING = 'EXPO_PUBLIC_SCHOOL_SERVER_ROOT';

/** The root a build without the setting talks to: the reference server on this machine. */
const DEFAULT_SERVER_ROOT = 'http://127.0.0.1:8080/';

const PHONE_PLATFORMS = ['android', 'ios'];

/**
 * The server root a bundle for `platform` is built with. The local default
 * suits only the browser build served beside the reference server: on a phone
 * it would point at the phone itself, so a phone bundle without a configured
 * root is refused.
 * @param {string | null | undefined} platform
 * @param {string | undefined} root the configured root, if any
 * @returns {string | undefined} the checked root, or undefined for a browser build without one
 */
function checkBundleServerRoot(platform, root) {
  if (root) return checkServerRoot(root);
  if (platform && PHONE_PLATFORMS.includes(platform)) {
    throw new Error(
      `A phone build (${platform}) needs the school server's address: set ${SERVER_ROOT_SETTING} ` +
        '(for example https://school.example/) when building.',
    );
  }
  return undefined;
}

module.exports = { checkServerRoot, checkBundleServerRoot, SERVER_ROOT_SETTING, DEFAULT_SERVER_ROOT };
