import { useEffect, useRef, type RefObject } from 'react';

/**
 * `mounted.current` is true while the page is open. Every page checks it after each wait before it
 * touches its state, its screen or the screen stack: a page closed meanwhile drops the result.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
