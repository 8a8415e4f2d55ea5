import { useCallback, useEffect, useRef } from 'react';

/** Gives a function that tells whether the calling page is still shown, for results that arrive late. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
