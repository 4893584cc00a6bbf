// Background runs: periodic syncs of the app's service worker.
import type { BackgroundResult, BackgroundStatus, BackgroundTasks } from '../ports';
import { periodicSyncOf } from './serviceWorkerApi';

/** Background runs are periodic syncs of the service worker; the worker runs the handler defined under the sync's name. */
export class WebBackgroundTasks implements BackgroundTasks {
  private readonly handlers = new Map<string, () => Promise<BackgroundResult>>();

  constructor(private readonly getRegistration: () => Promise<ServiceWorkerRegistration | undefined>) {}

  defineTask(name: string, handler: () => Promise<BackgroundResult>): void {
    this.handlers.set(name, handler);
  }
  handlerFor(name: string): (() => Promise<BackgroundResult>) | undefined {
    return this.handlers.get(name);
  }
  async getStatus(): Promise<BackgroundStatus> {
    const reg = await this.getRegistration();
    if (!reg || !periodicSyncOf(reg)) return 'denied';
    const state = await navigator.permissions
      .query({ name: 'periodic-background-sync' as PermissionName })
      .then((s) => s.state)
      .catch(() => 'denied');
    return state === 'granted' ? 'available' : 'denied';
  }
  async isRegistered(name: string): Promise<boolean> {
    const reg = await this.getRegistration();
    const sync = reg && periodicSyncOf(reg);
    return sync ? (await sync.getTags()).includes(name) : false;
  }
  async register(name: string, options: Parameters<BackgroundTasks['register']>[1]): Promise<void> {
    const reg = await this.getRegistration();
    const sync = reg && periodicSyncOf(reg);
    if (!sync) throw new Error('Background runs are not offered by this browser');
    // A periodic sync belongs to the service worker: it outlives the page and survives restarts by nature.
    await sync.register(name, { minInterval: options.minimumInterval * 1000 });
  }
}
