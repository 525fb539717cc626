// The app's test environment, run in the time zone named by the project's
// `testEnvironmentOptions.timeZone`. Node reads TZ afresh when it is assigned,
// but only on the real process: a setup file sees a copy of `process.env`.
const AppEnvironment = require(require('jest-expo/jest-preset').testEnvironment);

module.exports = class TimeZoneEnvironment extends AppEnvironment {
  constructor(config, context) {
    super(config, context);
    this.previousTimeZone = process.env.TZ;
    const { timeZone } = config.projectConfig.testEnvironmentOptions;
    process.env.TZ = timeZone;
    // The tests' own copy, so that they can tell which zone they run in.
    this.global.process.env.TZ = timeZone;
  }

  async teardown() {
    if (this.previousTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimeZone;
    await super.teardown();
  }
};
