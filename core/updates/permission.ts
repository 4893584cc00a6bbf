import { platform } from '../../platform';
import type { NotifPermission } from './types';

/** The app's notification permission; a query that fails reads as "undetermined". */
export async function getNotifPermission(): Promise<NotifPermission> {
  try {
    const answer = await platform().notifications.getPermission();
    if (answer.granted) return 'granted';
    return answer.status === 'denied' ? 'denied' : 'undetermined';
  } catch {
    return 'undetermined';
  }
}

/** Asks the system for the permission (it may show its own dialog); true when granted afterwards. */
export async function requestNotifPermission(): Promise<boolean> {
  try {
    return (await platform().notifications.requestPermission()).granted;
  } catch {
    return false;
  }
}
