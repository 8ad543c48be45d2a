import { View } from 'react-native';

import { useBackHandler } from '../platform/back';

/**
 * A blank white page for a scene whose screen is not in this build. It keeps the scene's back
 * rule, so that no scene is a dead end.
 */
export function neutralScene(back: (params: unknown) => void) {
  return function NeutralScene({ params }: { params: unknown }) {
    useBackHandler(() => back(params));
    return <View style={{ flex: 1, backgroundColor: '#ffffff' }} />;
  };
}
