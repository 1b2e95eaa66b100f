import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is mounted: a screen reads it after an awaited store call before it
 * navigates or shows a message, so that a closed screen does neither.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
