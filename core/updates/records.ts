// The update subsystem's small persistent records. A store that fails reads as absent and drops
// writes: none of these records is worth failing an update check or a notice over.
import { platform } from '../../platform';
import { INSTALL_TOKEN_KEY } from '../shared';

export const SNOOZE_KEY = 'tavrin.update.snoozeApp';
export const NOTIFIED_APP_KEY = 'tavrin.update.notifiedApp';
export const NOTIFIED_KB_KEY = 'tavrin.update.notifiedKb';
export const PROMPTED_KEY = 'tavrin.notif.prompted';

const HOUR_MS = 3_600_000;

async function readKv(key: string): Promise<string | undefined> {
  try {
    return (await platform().kv.getItem(key)) ?? undefined;
  } catch {
    return undefined;
  }
}

async function writeKv(key: string, value: string): Promise<void> {
  try {
    await platform().kv.setItem(key, value);
  } catch {
    // Dropped: the record is a convenience, the next write tries again.
  }
}

/** Hides the banner for `version` until `hours` from now; replaces any earlier snooze. */
export async function snooze(version: string, hours = 24): Promise<void> {
  const until = platform().clock.now() + hours * HOUR_MS;
  await writeKv(SNOOZE_KEY, JSON.stringify({ version, until }));
}

export async function wasSnoozed(version: string): Promise<boolean> {
  const text = await readKv(SNOOZE_KEY);
  if (!text) return false;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return false;
  }
  if (!record || typeof record !== 'object') return false;
  const { version: snoozed, until } = record as { version?: unknown; until?: unknown };
  if (snoozed !== version) return false;
  // Number(NaN-ish) > now is false, so a malformed `until` ends the snooze.
  return Number(until || 0) > platform().clock.now();
}

export const getLastNotifiedApp = (): Promise<string | undefined> => readKv(NOTIFIED_APP_KEY);
export const getLastNotifiedKb = (): Promise<string | undefined> => readKv(NOTIFIED_KB_KEY);
export const setLastNotifiedApp = (version: string): Promise<void> => writeKv(NOTIFIED_APP_KEY, version);
export const setLastNotifiedKb = (version: string): Promise<void> => writeKv(NOTIFIED_KB_KEY, version);

export async function getNotifPrompted(): Promise<boolean> {
  return (await readKv(PROMPTED_KEY)) === '1';
}

export const setNotifPrompted = (): Promise<void> => writeKv(PROMPTED_KEY, '1');

/** The install token the cloud gave this installation, if one is stored and readable. */
export async function getStoredToken(): Promise<string | undefined> {
  try {
    return (await platform().secure.getItem(INSTALL_TOKEN_KEY)) ?? undefined;
  } catch {
    return undefined;
  }
}
