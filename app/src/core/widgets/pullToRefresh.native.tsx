import type { usePullToRefresh as useWebPullToRefresh } from './pullToRefresh';

// On a device the list keeps the platform's own refresh control: there is no pull of ours.
const none: ReturnType<typeof useWebPullToRefresh> = { enabled: false, touchHandlers: {}, onScroll: undefined, indicator: null };

export function usePullToRefresh(_refreshing: boolean, _onRefresh: () => void): ReturnType<typeof useWebPullToRefresh> {
  return none;
}
