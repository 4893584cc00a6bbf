import { platform } from '../../platform';

/** The URL as the parser reads it, when it is an http: or https: URL; anything else is no download link. */
export function webUrl(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Hands a download link from the cloud or a notice to the system. Only web links go out: a
 * "javascript:", "file:" or intent link in a tampered reply must not reach the opener. Dropped
 * silently, as an empty link is, and so is the opener's failure.
 */
export async function openWebUrl(text: string): Promise<void> {
  const url = webUrl(text);
  if (!url) return;
  try {
    await platform().urls.open(url);
  } catch {
    // Nothing to tell the user: the button or the notice simply did nothing.
  }
}
