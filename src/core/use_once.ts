import { useEffect, useRef } from 'react';

/**
 * Runs `effect` once per creation of the component, after its first shown frame. A hidden tab
 * is an Activity, which takes its effects down and runs them again each time it comes back; the
 * ref lives through that, so the effect does not.
 */
export function useOnce(effect: () => void): void {
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    effect();
    // Once per creation by design: later renders' effects are not wanted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
