// Tests run in a zone off UTC by a half hour, so a UTC time shown as local (or the reverse) fails.
process.env.TZ = 'Asia/Kolkata';

// Two projects: pure TypeScript (client, records, state, JSON) runs in plain Node, which is
// faster and has a real HTTP stack; components run under the React Native preset.
// Packages shipped as untranspiled ES modules, on top of the ones the Expo preset lists.
const esmPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  'standard-navigation',
  '@material/material-color-utilities',
  '@shopify/flash-list',
].join('|');

const shared = {
  transformIgnorePatterns: [
    `/node_modules/(?!(${esmPackages}))`,
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // The browser build of axios has no Node HTTP adapter; tests talk to a real loopback server.
    '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
    // As in the build (metro.config.js): the icons come from the app's own set, so a test that
    // draws a name missing from it fails.
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/ui/icons.tsx',
    // The same for the component library: a component missing from the app's list of those it
    // uses fails the tests that draw it.
    '^react-native-paper$': '<rootDir>/src/ui/paper-subset.js',
  },
};

module.exports = {
  // A worker's first screen test loads React Native and the component library cold, which on a
  // busy machine alone can pass the default 5 s.
  testTimeout: 20_000,
  projects: [
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      ...shared,
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/src/test-support/ui-test-setup.ts'],
    },
  ],
};
