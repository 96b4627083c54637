import { useEffect, useRef } from 'react';

/** `.current` is true while the screen is shown; work that waited checks it before acting. */
export function useMountedRef() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
