import { AppState, type AppStateStatus, Platform } from 'react-native';

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';
export type LifecycleListener = (state: LifecycleState) => void;

function fromAppState(status: AppStateStatus): LifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return null;
  }
}

/**
 * The browser has no "inactive": a page that loses the focus (a system dialog, the file
 * picker, another window) counts as inactive, a hidden page as paused, and a page that is
 * visible and focused again as resumed.
 */
function subscribeWeb(listener: LifecycleListener): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener('paused');
    else if (document.hasFocus()) listener('resumed');
  };
  const onBlur = () => listener('inactive');
  const onFocus = () => {
    if (document.visibilityState === 'visible') listener('resumed');
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('blur', onBlur);
  window.addEventListener('focus', onFocus);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('blur', onBlur);
    window.removeEventListener('focus', onFocus);
  };
}

export function subscribeLifecycle(listener: LifecycleListener): () => void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') return subscribeWeb(listener);
  const subscription = AppState.addEventListener('change', (status) => {
    const state = fromAppState(status);
    if (state) listener(state);
  });
  return () => subscription.remove();
}
