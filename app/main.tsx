import { installPlatform } from '../platform';
import { createWebPlatform } from '../platform/web';

installPlatform(createWebPlatform({ icon: 'icons/icon-192.png' }));
document.getElementById('root')!.textContent = 'Tavrin';
