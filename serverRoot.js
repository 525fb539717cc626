// Shared by the app's settings and by app.config.js, so that a build with an
// unsafe server root fails before anything is bundled.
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

module.exports = { checkServerRoot };
