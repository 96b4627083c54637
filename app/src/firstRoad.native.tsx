import type { StackState } from './core/router/navigation';

// On a device every start mounts the navigator at once (core/platform/firstRoad.native.ts): no
// screen is drawn before it, so the browser's road and its hand-over stay out of the bundle.
export function FirstRoad(_props: { start: StackState }): null {
  return null;
}
