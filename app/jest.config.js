const path = require('path');

// Under jest-expo there is no XMLHttpRequest; tests talk to real servers on 127.0.0.1
// through axios's Node build, resolved from wherever the workspace hoisted it.
const axiosNode = path.join(path.dirname(require.resolve('axios/package.json')), 'dist/node/axios.cjs');

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.js'],
  moduleNameMapper: { '^axios$': axiosNode },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@tanstack/.*|zustand|react-native-svg)',
  ],
};
