// The page's notices, posted through the app's service worker, and the taps on them.
import type { DisplayBehaviour, NotificationChannel, Notifications, PermissionAnswer, Unsubscribe } from '../ports';
import { idbGet, idbPut, idbTake } from './idb';
import { CHANNELS_KEY, showNotice, TAP_MAILBOX, TAP_MESSAGE, type NoticeLook } from './serviceWorkerApi';

const WORKER_WAIT_MS = 10_000;

/** The app's service worker registration, once it has an active worker. */
export async function registration(): Promise<ServiceWorkerRegistration> {
  const workers = navigator.serviceWorker;
  if (!workers) throw new Error('This browser offers no service workers');
  const reg = await workers.getRegistration();
  if (reg?.active) return reg;
  // On a fresh install the worker may still be on its way: wait for it, but not for ever.
  return Promise.race([
    workers.ready,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error("The app's service worker is not installed")), WORKER_WAIT_MS),
    ),
  ]);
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
    // Like a phone's scheduler, this takes the notice and answers at once; it shows when its delay is
    // over, so whoever posted it can record it straight away (a reload meanwhile must not post it twice).
    const id = crypto.randomUUID();
    void showNotice(reg, notice, channels?.[notice.channelId], this.look, { silent, id }).catch(() => undefined);
    return id;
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
