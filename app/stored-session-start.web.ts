// A stored session starts on the dashboard, whose code is in the later scenes' script. In the
// browser that script is asked for as soon as the first script has run (before the first screen
// is drawn and the token read, not after both): it comes while they happen. It comes without
// running: the sign-in scene runs it once the token is read.
import { tokenStore } from './platform/token-store';

declare function __prefetchImport(path: string): void;

let stored = false;
try {
  stored = !tokenStore.absent('jwt');
} catch {
  // No storage to read: nothing to ask for.
}
// After the first script's run: the bundler's loader of later scripts is set up in it.
if (stored) queueMicrotask(() => __prefetchImport('./router/later-scenes'));
