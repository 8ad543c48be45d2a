import { useEffect, useRef } from 'react';

/**
 * True while the calling screen is mounted. Screens check it after every awaited request,
 * so a reply that arrives after the screen has gone is dropped.
 */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
