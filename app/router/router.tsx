import { useEffect, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { initialScene, openScene, shownScene, subscribeScenes } from '.';
import { markSceneShown } from '../platform/back';
import { sceneFocus } from '../store';
import { sceneTable, type SceneRow } from './scene-table';

const rowOf = new Map(sceneTable.map((row) => [row.key, row as SceneRow]));

/**
 * Shows one scene of the table at a time, starting at the initial scene each time the router is
 * built. Every opening mounts a new screen (the opening number is its React key).
 */
export function Router() {
  // Built anew (after an offline spell too): start again at the initial scene.
  useState(() => openScene(initialScene));
  const shown = useSyncExternalStore(subscribeScenes, shownScene);

  useEffect(() => {
    sceneFocus(shown.key);
    markSceneShown(shown.key);
  }, [shown]);

  const row = rowOf.get(shown.key);
  if (!row) return null;
  const Screen = row.component;
  return (
    <View style={{ flex: 1 }} testID={`scene-${shown.key}`}>
      <Screen key={shown.opening} params={shown.params as never} />
    </View>
  );
}
