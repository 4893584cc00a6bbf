// The app's service worker: the offline shell, and the device events of the web platform
// (background runs, taps on notices, taking over after an update).
import { installPlatform } from '../platform';
import { createServiceWorkerPlatform, handleServiceWorkerEvents, type ServiceWorkerScope } from '../platform/web';
import { precacheShell, type PrecacheEntry, type PrecacheScope } from './precache';
// Defines the background update check's handler, so a periodic sync finds it even with no page open.
import '../core/updates';

declare const self: ServiceWorkerScope & PrecacheScope & { __WB_MANIFEST: PrecacheEntry[] };

const platform = createServiceWorkerPlatform(self, { icon: 'icons/icon-192.png' });
installPlatform(platform);
handleServiceWorkerEvents(self, platform);
precacheShell(self, self.__WB_MANIFEST);
