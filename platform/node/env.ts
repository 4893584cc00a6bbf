import { homedir } from 'node:os';
import { join } from 'node:path';

/** The per-user data folder: $XDG_DATA_HOME/tavrin, else ~/.local/share/tavrin. */
export function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'tavrin');
}

/** A setting taken from the environment (the platform is the one place that reads it). */
export function envSetting(name: string): string | undefined {
  const v = process.env[name];
  return v === undefined || v === '' ? undefined : v;
}
