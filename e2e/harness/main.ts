// A bare page with the web platform installed, for the browser tests of its ports, and the knowledge
// base's operations that the tests use to set a device up and read it back.
import { checkManifest, currentVersion, downloadAndSwap, openDb, replaceChunksAtomically } from '../../core/kb';
import { installPlatform } from '../../platform';
import { createWebPlatform } from '../../platform/web';
import { sha256 } from '@noble/hashes/sha2.js';

const platform = createWebPlatform({ icon: 'icons/icon-192.png' });
installPlatform(platform);
// "?open-kb": the knowledge base opens at once, as the app opens it, for the start-up benchmark's baseline.
if (new URLSearchParams(location.search).has('open-kb')) {
  void openDb().then(() => performance.mark('tavrin:kb-open'));
}
(window as unknown as { harness: unknown }).harness = {
  platform,
  kb: { currentVersion, replaceChunksAtomically, checkManifest, downloadAndSwap, openDb },
  // Another well-kept streaming SHA-256, for the bench to time the platform's own beside.
  nobleSha256: () => sha256.create(),
};
// The app's service worker, for the ports that go through it (notices, background runs, updates).
await navigator.serviceWorker.register('/sw.js');
document.title = 'harness ready';
