import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * Runs `handler` on the hardware back button while the calling screen is mounted; the press is
 * consumed, so nothing else happens.
 */
export function useBackHandler(handler: () => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, []);
}

/** The back rule of screens whose back leaves the app. */
export function leaveApp(): void {
  BackHandler.exitApp();
}

/** Frames add no history on the phone (the browser form steps over what a removed frame added). */
export function guardFrameHistory(): () => void {
  return () => {};
}

/** The router tells the back layer which scene is shown (the browser form keeps a history entry for it). */
export function markSceneShown(_key: string): void {}
