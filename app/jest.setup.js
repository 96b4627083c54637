/* global jest */
const { setTransport } = require('./src/core/api/apiClient');
const { nodeTransport } = require('./src/core/testing/nodeTransport');

// There is no XMLHttpRequest under jest: requests go through Node's own HTTP to real
// servers on 127.0.0.1. The browser transport is exercised by the Chromium journeys.
setTransport(nodeTransport);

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
