import { startTransition, useEffect, useState } from 'react';

/**
 * False on the first render, true soon after: a heavy part of a screen drawn this way is
 * rendered in the background, in slices the browser or the JS thread can interleave with
 * frames, instead of inside the same task as the navigation that brought the screen in.
 */
export function useDeferredMount(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    startTransition(() => setReady(true));
  }, []);
  return ready;
}
