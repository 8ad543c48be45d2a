// react-native-web ships no types: the one export the app imports from it by name.
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  /** A DOM element with react-native-web's styles and accessibility props resolved. */
  export function unstable_createElement(component: string, props: Record<string, unknown>): ReactElement;
}
