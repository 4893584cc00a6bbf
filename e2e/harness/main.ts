// A bare page with the web platform installed, for the browser tests of its ports.
import { installPlatform } from '../../platform';
import { createWebPlatform, type WebPlatform } from '../../platform/web';

const platform = createWebPlatform({ icon: 'icons/icon-192.png' });
installPlatform(platform);
(window as unknown as { harness: { platform: WebPlatform } }).harness = { platform };
// The app's service worker, for the ports that go through it (notices, background runs, updates).
await navigator.serviceWorker.register('/sw.js');
document.title = 'harness ready';
