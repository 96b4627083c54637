// Resolved per platform by the bundler (deviceStore.native.ts / deviceStore.web.ts).
export { deviceStore } from './deviceStore.native';
