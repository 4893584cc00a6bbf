// The app's entry: the web platform first (the background task's handler is defined the moment the
// platform is installed), then the shell, then the service worker that keeps it all offline.
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../platform';
import { createWebPlatform } from '../platform/web';
import { App } from './App';
import './theme.css';
import './shell.css';

installPlatform(createWebPlatform({ icon: 'icons/icon-192.png' }));
createRoot(document.getElementById('root')!).render(<App />);

if ('serviceWorker' in navigator) {
  // After the first paint: installing the offline copy must not slow the start.
  window.addEventListener('load', () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined));
}
