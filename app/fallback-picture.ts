import type { ImageSourcePropType } from 'react-native';

/** The offline screen's picture (the browser form carries it in the bundle). */
export const fallbackPicture: ImageSourcePropType = require('../assets/fallback.png');
