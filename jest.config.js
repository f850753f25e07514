// Two projects: pure TypeScript (client, records, state, JSON) runs in plain Node, which is
// faster and has a real HTTP stack; components run under the React Native preset.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  '@sentry/react-native',
  'native-base',
  'react-native-svg',
  '@material/material-color-utilities',
  'react-native-paper',
  '@shopify/flash-list',
].join('|');

const shared = {
  transformIgnorePatterns: [`node_modules/(?!((${esmPackages})/))`],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // The browser build of axios has no Node HTTP adapter; tests talk to a real loopback server.
    '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
  },
};

module.exports = {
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
    },
  ],
};
