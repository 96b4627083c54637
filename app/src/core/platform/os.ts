import { Platform } from 'react-native';

// The one reading of the platform outside the platform modules: the rest of the app asks
// these, and what differs in depth lives in a `name.ts` / `name.native.ts` pair here.
export const onWeb = Platform.OS === 'web';
export const onIos = Platform.OS === 'ios';
export const onAndroid = Platform.select({ android: true, default: false });
