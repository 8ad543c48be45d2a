// A stored session starts on the dashboard, whose code is in the later scenes' script. In the
// browser that script is asked for as soon as the first script has run (before the first screen
// is drawn and the token read, not after both): it comes while they happen. It comes without
// running: the sign-in scene runs it once the token is read. The picture that the home tab's
// tiles show while their own pictures load, its largest drawing, is asked for then too: it is
// in by the time the tiles are drawn, rather than sharing the network with all their pictures.
import { tokenStore } from './platform/token-store';

declare function __prefetchImport(path: string): void;

const tilePlaceholder = require('../assets/imageload.png') as { uri: string };

let stored = false;
try {
  stored = !tokenStore.absent('jwt');
} catch {
  // No storage to read: nothing to ask for.
}
if (stored) {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = tilePlaceholder.uri;
  document.head.appendChild(link);
  // After the first script's run: the bundler's loader of later scripts is set up in it.
  queueMicrotask(() => __prefetchImport('./router/later-scenes'));
}
