// What the page and the service worker share about notices, taps, background runs and updates,
// plus the few service-worker types the DOM typings lack.
import type { NotificationChannel, ScheduledNotice } from '../ports';

/** Taps wait in this IndexedDB mailbox until the page reads them, so none is lost while the app starts. */
export const TAP_MAILBOX = 'notification-taps';
export const TAP_MESSAGE = 'tavrin:notification-tap';
export const SKIP_WAITING_MESSAGE = 'tavrin:skip-waiting';
export const CHANNELS_KEY = 'notification-channels';

export interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  getTags(): Promise<string[]>;
}

export const periodicSyncOf = (reg: ServiceWorkerRegistration) =>
  (reg as ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager }).periodicSync;

export interface NoticeLook {
  /** Icon shown with each notice, a URL relative to the service worker's scope. */
  icon?: string;
}

/**
 * Shows a notice through the service worker registration, after its delay. The web has no channels:
 * a channel's vibration goes with each notice, except a silent one (browsers refuse to vibrate those).
 */
export async function showNotice(
  reg: ServiceWorkerRegistration,
  notice: ScheduledNotice,
  channel: NotificationChannel | undefined,
  look: NoticeLook,
  options: { silent: boolean; id?: string },
): Promise<string> {
  const id = options.id ?? crypto.randomUUID();
  if (notice.delaySeconds > 0) await new Promise((r) => setTimeout(r, notice.delaySeconds * 1000));
  await reg.showNotification(notice.title, {
    body: notice.body,
    data: notice.data,
    tag: id,
    silent: options.silent,
    ...(look.icon ? { icon: new URL(look.icon, reg.scope).href, badge: new URL(look.icon, reg.scope).href } : {}),
    ...(channel && !options.silent ? { vibrate: channel.vibrationPattern } : {}),
  } as NotificationOptions);
  return id;
}
