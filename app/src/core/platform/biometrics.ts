// Resolved per platform by the bundler (biometrics.native.ts / biometrics.web.ts).
export { biometrics } from './biometrics.native';
