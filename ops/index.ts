import { registerRootComponent } from 'expo';

import { Console } from './console';

registerRootComponent(Console);
