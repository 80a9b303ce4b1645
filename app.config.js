/**
 * The app's settings are in app.json; its version has one source, package.json, from which the
 * store build numbers are derived (1.2.3 → 10203), so a release bumps one line.
 */
const { version } = require('./package.json');

function buildNumber(semver) {
  const [major, minor, patch] = semver.split('.').map((part) => Number.parseInt(part, 10));
  if (![major, minor, patch].every((part) => Number.isInteger(part) && part >= 0 && part < 100)) {
    throw new Error(`package.json version ${semver} is not major.minor.patch with parts below 100`);
  }
  return major * 10000 + minor * 100 + patch;
}

module.exports = ({ config }) => {
  const build = buildNumber(version);
  return {
    ...config,
    version,
    ios: { ...config.ios, buildNumber: String(build) },
    android: { ...config.android, versionCode: build },
  };
};
