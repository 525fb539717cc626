// The build refuses a server root it cannot use safely (see serverRoot.js).
const { checkServerRoot } = require('./serverRoot');

const serverRoot = process.env.EXPO_PUBLIC_SCHOOL_SERVER_ROOT;
if (serverRoot) checkServerRoot(serverRoot);

module.exports = ({ config }) => config;
