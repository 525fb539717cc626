// The address `npm start` builds the web app for: the one the school server will print,
// from the same settings (PUBLIC_ROOT, else HOST and PORT). Printed when run as a script.
'use strict';

const EVERY_INTERFACE = ['0.0.0.0', '::', '[::]'];

/**
 * @param {Record<string, string | undefined>} env
 * @returns {string}
 */
function localServerRoot(env) {
  const publicRoot = (env.PUBLIC_ROOT ?? '').trim();
  if (publicRoot) return publicRoot.endsWith('/') ? publicRoot : `${publicRoot}/`;
  const port = (env.PORT ?? '').trim() || '8080';
  if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    throw new Error(`npm start builds the app for one address: set PORT to a port from 1 to 65535, not "${port}".`);
  }
  let host = (env.HOST ?? '').trim() || '127.0.0.1';
  // Listening everywhere: the browser on this machine reaches it on loopback.
  if (EVERY_INTERFACE.includes(host)) host = '127.0.0.1';
  if (host.includes(':') && !host.startsWith('[')) host = `[${host}]`;
  return `http://${host}:${port}/`;
}

module.exports = { localServerRoot };

if (require.main === module) {
  try {
    process.stdout.write(`${localServerRoot(process.env)}\n`);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
