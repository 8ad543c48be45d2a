import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { appName } from './app/app-name';
import { checkForUpdateAtStart } from './app/platform/updates';
import { Root } from './app/root';
// A stored session's later code is asked for as this script ends.
import './app/stored-session-start';

// The root is registered under the app name. Expo's native shell launches the component "main",
// and in the browser registerRootComponent also runs it into #root: so it is registered under both.
AppRegistry.registerComponent(appName.name, () => Root);
registerRootComponent(Root);

// Looks for a newer version in the background; start-up does not wait for it.
checkForUpdateAtStart();
