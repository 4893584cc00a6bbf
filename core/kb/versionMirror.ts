import { platform } from '../../platform';

/**
 * The installed knowledge-base version, mirrored into the key-value store for a reader that cannot open
 * the database: a browser's service worker, where the background check runs, has no access to the
 * database pool that the page's SQLite worker holds.
 */
export const KB_VERSION_MIRROR_KEY = 'tavrin.kb.version';

export async function mirrorKbVersion(version: string): Promise<void> {
  const { kv } = platform();
  if ((await kv.getItem(KB_VERSION_MIRROR_KEY)) !== version) await kv.setItem(KB_VERSION_MIRROR_KEY, version);
}

export function mirroredKbVersion(): Promise<string | null> {
  return platform().kv.getItem(KB_VERSION_MIRROR_KEY);
}
