/* global jest */
const http = require('http');

const { setConnectionProbe } = require('./src/core/api/apiClient');

// Node can tell when the TCP connection is up, which lets tests tell a connection
// time-out from a receive time-out. Browsers and devices cannot (see apiClient).
setConnectionProbe((requestConfig, onConnected) => {
  const agent = new http.Agent({ keepAlive: false });
  const create = agent.createConnection.bind(agent);
  agent.createConnection = (options, callback) => {
    const socket = create(options, callback);
    socket.once('connect', onConnected);
    return socket;
  };
  requestConfig.httpAgent = agent;
});

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

// The native provider waits for real insets before drawing anything.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
