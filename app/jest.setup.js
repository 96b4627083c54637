/* global jest */
const { setTransport } = require('./src/core/api/apiClient');
const { nodeTransport } = require('./src/core/testing/nodeTransport');

// There is no XMLHttpRequest under jest: requests go through Node's own HTTP to real
// servers on 127.0.0.1. The browser transport is exercised by the Chromium journeys.
setTransport(nodeTransport);

// The app's sources caches are probed ones, which tests may ask what the app never does.
jest.mock('./src/core/state/queryClient', () => {
  const { ProbedQueryClient } = require('./src/core/testing/sourcesProbe');
  return { ...jest.requireActual('./src/core/state/queryClient'), createAppQueryClient: () => new ProbedQueryClient(), appQueryClient: new ProbedQueryClient() };
});

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

// The native provider waits for real insets before drawing anything.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Fonts cannot load under jest; icons draw as if their font were there.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// What a phone's JavaScript has: React Native's FormData, whose file parts the platform's
// networking reads by address (the test transport does the same, see core/testing).
global.FormData = require('react-native/Libraries/Network/FormData').default;

// The manipulator's decoding and encoding are native code; the stand-in keeps sizes and says how it encoded.
jest.mock('expo-image-manipulator', () => require('./src/core/testing/fakeImageManipulator').fakeImageManipulatorModule);

// The keychain / keystore, in memory, with the options each call was given.
jest.mock('expo-secure-store', () => {
  const entries = new Map();
  return {
    entries,
    calls: [],
    WHEN_UNLOCKED: 'WHEN_UNLOCKED',
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    getItemAsync: jest.fn(async (key) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key, value) => void entries.set(key, value)),
    deleteItemAsync: jest.fn(async (key) => void entries.delete(key)),
  };
});

// The phone's notification services (the native side of expo-notifications), in memory; the
// library's own JavaScript runs on top. Tests read and set them through `fakeDevice`.
jest.mock('expo-notifications/build/NotificationScheduler', () => require('./src/core/testing/fakeNotifications').fakeScheduler);
jest.mock('expo-notifications/build/NotificationPermissionsModule', () => require('./src/core/testing/fakeNotifications').fakePermissions);
jest.mock('expo-notifications/build/NotificationChannelManager', () => require('./src/core/testing/fakeNotifications').fakeChannels);
