import { platform } from '../../platform';

/** The leading `units` UTF-16 code units of a text, no ellipsis. */
export function cutUnits(text: string, units: number): string {
  return text.length <= units ? text : text.slice(0, units);
}

/** Current UTC time as an ISO-8601 text with milliseconds and "Z". */
export function isoNow(): string {
  return new Date(platform().clock.now()).toISOString();
}

/** A failure's message text, whatever was thrown. */
export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
