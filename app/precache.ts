// The offline shell: every file of the build (page, code, styles, icons, the SQLite engine) is stored
// when the service worker installs and answered from there, so the app starts with no network at all.
// A new build brings a new file list, hence a new cache; the old one goes once the new worker takes over.

export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

interface FetchEventLike extends Event {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
export interface PrecacheScope {
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

const CACHE_PREFIX = 'tavrin-shell-';

/** A short fingerprint of the file list: FNV-1a over its JSON. */
function fingerprint(entries: PrecacheEntry[]): string {
  let hash = 0x811c9dc5;
  for (const ch of JSON.stringify(entries)) {
    hash ^= ch.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** Paths the app asks the cloud service for: never answered from the shell. */
const isApi = (url: URL) => url.pathname.startsWith('/v1/');

export function precacheShell(scope: PrecacheScope, entries: PrecacheEntry[]): void {
  const cacheName = CACHE_PREFIX + fingerprint(entries);
  const base = scope.registration.scope;
  const urls = new Set(entries.map((e) => new URL(e.url, base).href));
  const shellPage = new URL('index.html', base).href;

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      caches.open(cacheName).then((cache) => cache.addAll([...urls].map((u) => new Request(u, { cache: 'reload' })))),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        for (const name of await caches.keys()) {
          if (name.startsWith(CACHE_PREFIX) && name !== cacheName) await caches.delete(name);
        }
        await scope.clients.claim();
      })(),
    );
  });

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== new URL(base).origin || isApi(url)) return;
    // The app has one page; its routes are in-app state, not addresses.
    const isShell = request.mode === 'navigate' && (url.pathname === '/' || url.pathname === '/index.html');
    const key = isShell ? shellPage : url.origin + url.pathname;
    if (!urls.has(key)) return;
    event.respondWith(
      caches
        .open(cacheName)
        .then((cache) => cache.match(key))
        .then((hit) => hit ?? fetch(request)),
    );
  });
}
