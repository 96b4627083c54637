import { AppNavigator } from './AppNavigator';

// On a device the navigator is in the one bundle, loaded with the app: there is nothing to fetch.
export function loadNavigator(): Promise<typeof AppNavigator> {
  return Promise.resolve(AppNavigator);
}
