// Notices, background runs and over-the-air updates, all through the app's service worker.
import type {
  BackgroundResult,
  BackgroundStatus,
  BackgroundTasks,
  DisplayBehaviour,
  NotificationChannel,
  Notifications,
  OtaUpdates,
  PermissionAnswer,
  Unsubscribe,
} from '../ports';
import { idbGet, idbPut, idbTake } from './idb';
import {
  CHANNELS_KEY,
  periodicSyncOf,
  showNotice,
  SKIP_WAITING_MESSAGE,
  TAP_MAILBOX,
  TAP_MESSAGE,
  type NoticeLook,
} from './serviceWorkerApi';

/** The app's service worker registration, once it has an active worker. */
export async function registration(): Promise<ServiceWorkerRegistration> {
  const reg = await navigator.serviceWorker?.getRegistration();
  if (!reg) throw new Error("The app's service worker is not installed");
  return reg.active ? reg : navigator.serviceWorker.ready;
}

export function permissionAnswer(permission: NotificationPermission): PermissionAnswer {
  const status = permission === 'granted' ? 'granted' : permission === 'denied' ? 'denied' : 'undetermined';
  return { granted: status === 'granted', status };
}

type TapListener = (data: Record<string, unknown> | undefined) => void;

export class WebNotifications implements Notifications {
  private displayHandler: (() => DisplayBehaviour) | undefined;
  private readonly listeners = new Set<TapListener>();

  constructor(private readonly look: NoticeLook) {
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type === TAP_MESSAGE) void this.deliverTaps();
    });
  }

  async getPermission(): Promise<PermissionAnswer> {
    return permissionAnswer(typeof Notification === 'undefined' ? 'denied' : Notification.permission);
  }
  async requestPermission(): Promise<PermissionAnswer> {
    if (typeof Notification === 'undefined') return permissionAnswer('denied');
    return permissionAnswer(await Notification.requestPermission());
  }
  // Kept where the service worker finds them too, for notices posted by a background run.
  async setChannel(id: string, channel: NotificationChannel): Promise<void> {
    const channels = (await idbGet<Record<string, NotificationChannel>>('device', CHANNELS_KEY)) ?? {};
    await idbPut('device', CHANNELS_KEY, { ...channels, [id]: channel });
  }
  async schedule(notice: Parameters<Notifications['schedule']>[0]): Promise<string> {
    const reg = await registration();
    const channels = await idbGet<Record<string, NotificationChannel>>('device', CHANNELS_KEY);
    // While the app is in front, the display handler decides, as on a phone; without one nothing pops up.
    const inFront = document.visibilityState === 'visible';
    const behaviour = inFront ? this.displayHandler?.() : undefined;
    if (inFront && !behaviour?.shouldShowAlert) return crypto.randomUUID();
    const silent = !notice.sound || (inFront && !behaviour?.shouldPlaySound);
    return showNotice(reg, notice, channels?.[notice.channelId], this.look, { silent });
  }
  setDisplayHandler(handler: () => DisplayBehaviour): void {
    this.displayHandler = handler;
  }
  onTap(listener: TapListener): Unsubscribe {
    this.listeners.add(listener);
    void this.deliverTaps();
    return () => this.listeners.delete(listener);
  }

  /** Hands the taps waiting in the mailbox to the listeners; without listeners they stay there. */
  private async deliverTaps(): Promise<void> {
    if (!this.listeners.size) return;
    const taps = (await idbTake<unknown[]>('device', TAP_MAILBOX)) ?? [];
    for (const data of taps) {
      const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : undefined;
      for (const l of [...this.listeners]) l(record);
    }
  }
}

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

function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (worker.state === 'installed' || worker.state === 'activated' || worker.state === 'activating') resolve();
      else if (worker.state === 'redundant') reject(new Error('The update could not be installed'));
      else return;
      worker.removeEventListener('statechange', check);
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/** Updates are new service-worker versions: a check looks for one, fetch lets it install, reload switches to it. */
export function createWebOta(): OtaUpdates {
  return {
    name: 'Service worker',
    async check() {
      const reg = await registration();
      await reg.update();
      if (reg.installing) await installed(reg.installing).catch(() => undefined);
      return { isAvailable: !!reg.waiting };
    },
    async fetch() {
      const reg = await registration();
      if (reg.installing) await installed(reg.installing);
    },
    async reload() {
      const reg = await registration();
      if (reg.waiting) {
        const switched = new Promise<void>((r) =>
          navigator.serviceWorker.addEventListener('controllerchange', () => r(), { once: true }),
        );
        reg.waiting.postMessage({ type: SKIP_WAITING_MESSAGE });
        await switched;
      }
      location.reload();
    },
  };
}
