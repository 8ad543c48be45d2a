import { createElement, lazy, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Platform } from 'react-native';

export type LazyScene<P> = ((props: P) => ReactElement) & {
  /** Starts loading the screen's code (once); the first opening then shows it without a wait. */
  preload: () => Promise<unknown>;
  /** Whether the screen's code is in and has run: the screen then draws at once. */
  loaded: () => boolean;
};

/** Set once a page has reloaded because a script of its build was gone, so that it never loops. */
const RELOADED = 'vazezozevur.reloaded-for-scripts';

/**
 * A web page of an older build can outlive its scripts: a new build's service worker has
 * replaced them. Loading the new build then is the way on; once only, so that a script that is
 * really missing shows the error instead of reloading for ever.
 */
export function reloadOnceForMissingScript(error: unknown): never {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    try {
      if (!window.sessionStorage.getItem(RELOADED)) {
        window.sessionStorage.setItem(RELOADED, '1');
        window.location.reload();
      }
    } catch {
      // No session storage: report the error as it is.
    }
  }
  throw error;
}

/**
 * A screen whose code is loaded when it is first opened (or preloaded): on the web each such
 * module becomes a script of its own, so the first screen does not wait for the others' code.
 *
 *   lazyScene(() => import('../../screens/profile/settings'), 'Settings')
 *
 * `wrapper` names another export of the module, a component drawn around the screen.
 */
export function lazyScene<M, N extends keyof M>(
  load: () => Promise<M>,
  name: N,
  wrapper?: keyof M,
): LazyScene<M[N] extends ComponentType<infer P> ? P : never> {
  type Props = M[N] extends ComponentType<infer P> ? P : never;
  let loaded: ComponentType<Props> | null = null;
  let loading: Promise<{ default: ComponentType<Props> }> | null = null;
  const fetchOnce = () => {
    loading ??= load().then(
      (module) => {
        const screen = module[name] as ComponentType<Props>;
        const Around = wrapper ? (module[wrapper] as ComponentType<{ children: ReactNode }>) : null;
        const shown: ComponentType<Props> = Around
          ? (props: Props) =>
              createElement(Around, null, createElement(screen as ComponentType<object>, props as object))
          : screen;
        loaded = shown;
        return { default: shown };
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  // Only an opening that fails reloads; a failed preload is tried again at the opening.
  const Lazy = lazy(() => fetchOnce().catch(reloadOnceForMissingScript));
  // Code that is in already is drawn at once: going through the suspended form would show the
  // white fallback and, in React 19, hold the screen back for its fallback throttle (300 ms).
  function Scene(props: Props & object) {
    return createElement((loaded ?? Lazy) as ComponentType<Props & object>, props);
  }
  return Object.assign(Scene, {
    preload: () => fetchOnce().catch(() => undefined),
    loaded: () => loaded !== null,
  }) as never;
}
