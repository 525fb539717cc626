// The app's own bundler settings, so the floor page differs from the app only in its code.
module.exports = require('../../metro.config').kivraMetroConfig(__dirname);
