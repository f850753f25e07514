// The push library's project file comes from the build machine (it holds keys of the Firebase
// project and is never committed). Listed after the push library's own plugin, so that this
// check runs before the library tries to copy the file and fails with words that say what to do.
const { createRunOncePlugin, withDangerousMod } = require('expo/config-plugins');

const GOOGLE_SERVICES_VARIABLE = 'SENTREL_GOOGLE_SERVICES_FILE';

function missingGoogleServices(detail) {
  return new Error(
    `${detail} Set ${GOOGLE_SERVICES_VARIABLE} to the google-services.json of the app's ` +
      'Firebase project (Firebase console, project settings, Android app app.sentrel.mobile). ' +
      'The file holds project keys and stays out of the repository.',
  );
}

const withGoogleServicesFile = (config) =>
  withDangerousMod(config, [
    'android',
    (config) => {
      // app.config.ts has already refused a path to nothing.
      if (!config.android?.googleServicesFile) {
        throw missingGoogleServices(`${GOOGLE_SERVICES_VARIABLE} is not set.`);
      }
      return config;
    },
  ]);

module.exports = createRunOncePlugin(withGoogleServicesFile, 'with-google-services-file', '1.0.0');
