// A bare page with the web platform installed, for the browser tests of its ports, and the knowledge-base
// operations the app's tests use to set up and read the device's database.
import { installPlatform } from '../../platform';
import { createWebPlatform } from '../../platform/web';
import { checkManifest, downloadAndSwap, openDb } from '../../core/kb';

const platform = createWebPlatform({ icon: 'icons/icon-192.png' });
installPlatform(platform);
(window as unknown as { harness: unknown }).harness = { platform, kb: { checkManifest, downloadAndSwap, openDb } };
// The app's service worker, for the ports that go through it (notices, background runs, updates).
await navigator.serviceWorker.register('/sw.js');
document.title = 'harness ready';
