import { createElement, type ComponentType } from 'react';

/**
 * A component whose module is required, and so run, when it is first drawn rather than when the
 * module naming it runs: `onFirstDrawing(() => (require('./x') as typeof import('./x')).X)`.
 */
export function onFirstDrawing<P extends object>(load: () => ComponentType<P>): ComponentType<P> {
  let component: ComponentType<P> | null = null;
  return function OnFirstDrawing(props: P) {
    component ??= load();
    return createElement(component, props);
  };
}
