const shared = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|zustand|react-native-svg)',
  ],
};

// What behaves differently on a phone — the platform modules, the lock, the uploads, the
// outside links, the keyboard and the system bars — runs again as Android and as iOS.
const DEVICE_TESTS = [
  '<rootDir>/src/core/platform/**/*.test.ts?(x)',
  '<rootDir>/src/__tests__/appShell.test.tsx',
  '<rootDir>/src/__tests__/devices.test.tsx',
  '<rootDir>/src/features/auth/__tests__/appLock.test.tsx',
  '<rootDir>/src/features/auth/__tests__/biometricUnlock.test.tsx',
  '<rootDir>/src/features/profile/__tests__/kyc.test.tsx',
  '<rootDir>/src/features/profile/__tests__/profile.test.tsx',
  '<rootDir>/src/core/reminders/__tests__/*.test.ts?(x)',
];

module.exports = {
  // Screen tests render the whole app; on a loaded machine the first one in a file takes
  // seconds just to load its modules.
  testTimeout: 60_000,
  projects: [
    { ...shared, displayName: 'default', preset: 'jest-expo' },
    { ...shared, displayName: 'android', preset: 'jest-expo/android', testMatch: DEVICE_TESTS },
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios', testMatch: DEVICE_TESTS },
  ],
};
