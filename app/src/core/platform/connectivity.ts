/**
 * Calls the listener when the device says its network is back: the browser's `online`
 * event. Phones have no such event here; the next answer or the app's return stands in.
 */
export function subscribeOnline(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
