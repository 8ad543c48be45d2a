import { Suspense, useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { Platform, View } from 'react-native';

import { initialScene, openScene, shownScene, subscribeScenes } from '.';
import { markSceneShown } from '../platform/back';
import { noteSceneFocus } from '../session';
import { whenIdle } from '../when-idle';
import { noteSceneOpening } from '../ui/title-bar';
import { prefetchLaterScenes, sceneTable, type SceneRow } from './scene-table';
import { palette } from '../ui/palette';

const rowOf = new Map(sceneTable.map((row) => [row.key, row as SceneRow]));

let preloading = false;
/**
 * Brings every other scene's code in, in the background, once the first screen is up, so that
 * opening one later shows it without waiting for the network (and an offline spell does not find
 * it missing). In a browser the code comes without running (a long task on a page at rest); it
 * runs when a later scene first opens.
 */
function preloadScenes(): void {
  if (preloading) return;
  preloading = true;
  whenIdle(() => {
    if (Platform.OS === 'web') prefetchLaterScenes();
    else sceneTable.forEach((row) => void row.component.preload?.());
  });
}

/**
 * Shows one scene of the table at a time, starting at the initial scene each time the router is
 * built. Every opening mounts a new screen (the opening number is its React key).
 */
export function Router() {
  // Built anew (after an offline spell too): start again at the initial scene.
  useState(() => openScene(initialScene));
  const shown = useSyncExternalStore(subscribeScenes, shownScene);
  // The scene on screen: the one shown, or the one before while a later scene's code runs.
  const [drawn, setDrawn] = useState(shown);
  const [, codeRan] = useReducer((n: number) => n + 1, 0);
  const [failedOpening, setFailedOpening] = useState(-1);

  // A later scene whose code has not run yet: the scene drawn before stays until it has run (a
  // moment, as a rule: it is in already). Suspending instead would show a white page and, in
  // React 19, hold the new screen back for the fallback's throttle (300 ms). Code that does not
  // come is left to the suspending form, which reloads the page once or reports the error.
  const Opened = rowOf.get(shown.key)?.component;
  const ready = Opened?.loaded?.() !== false || failedOpening === shown.opening;
  if (drawn !== shown && ready) setDrawn(shown);
  useEffect(() => {
    if (ready || !Opened?.preload) return;
    let alive = true;
    void Opened.preload().then(() => {
      if (!alive) return;
      if (Opened.loaded?.()) codeRan();
      else setFailedOpening(shown.opening);
    });
    return () => {
      alive = false;
    };
  }, [ready, Opened, shown.opening]);

  useEffect(() => {
    noteSceneFocus(drawn.key);
    markSceneShown(drawn.key);
    preloadScenes();
  }, [drawn]);

  noteSceneOpening(drawn.opening);
  const row = rowOf.get(drawn.key);
  if (!row) return null;
  const Screen = row.component;
  // A scene whose code is still loading shows the white page every screen starts on; its
  // container appears with the screen, once the screen is there to answer (Back included).
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: palette.page }} />}>
      <View style={{ flex: 1 }} role="main" testID={`scene-${drawn.key}`}>
        <Screen key={drawn.opening} params={drawn.params as never} />
      </View>
    </Suspense>
  );
}
