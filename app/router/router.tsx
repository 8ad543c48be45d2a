import { Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { initialScene, openScene, shownScene, subscribeScenes } from '.';
import { markSceneShown } from '../platform/back';
import { noteSceneFocus } from '../session';
import { whenIdle } from '../when-idle';
import { noteSceneOpening } from '../ui/title-bar';
import { sceneTable, type SceneRow } from './scene-table';
import { palette } from '../ui/palette';

const rowOf = new Map(sceneTable.map((row) => [row.key, row as SceneRow]));

let preloading = false;
/**
 * Loads every other scene's code in the background once the first screen is up, so that
 * opening one later shows it without a wait (and an offline spell does not find it missing).
 */
function preloadScenes(): void {
  if (preloading) return;
  preloading = true;
  whenIdle(() => sceneTable.forEach((row) => void row.component.preload?.()));
}

/**
 * Shows one scene of the table at a time, starting at the initial scene each time the router is
 * built. Every opening mounts a new screen (the opening number is its React key).
 */
export function Router() {
  // Built anew (after an offline spell too): start again at the initial scene.
  useState(() => openScene(initialScene));
  const shown = useSyncExternalStore(subscribeScenes, shownScene);

  useEffect(() => {
    noteSceneFocus(shown.key);
    markSceneShown(shown.key);
    preloadScenes();
  }, [shown]);

  noteSceneOpening(shown.opening);
  const row = rowOf.get(shown.key);
  if (!row) return null;
  const Screen = row.component;
  // A scene whose code is still loading shows the white page every screen starts on; its
  // container appears with the screen, once the screen is there to answer (Back included).
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: palette.page }} />}>
      <View style={{ flex: 1 }} role="main" testID={`scene-${shown.key}`}>
        <Screen key={shown.opening} params={shown.params as never} />
      </View>
    </Suspense>
  );
}
