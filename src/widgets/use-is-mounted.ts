import { useCallback, useLayoutEffect, useRef } from "react";

/**
 * Returns a stable function that tells whether the calling component is still mounted, so that
 * an asynchronous result arriving after a screen or dialog was closed can be dropped:
 * `if (!isMounted()) return;`. A page covered by another page stays mounted.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
