// Requests that follow redirects by hand. A redirect names the next address, and that address must
// pass the same endpoint rule as the first one before anything (a token, a question, a key, a header)
// is sent there: an allowed server that answers 307 to plain HTTP on the internet gets nothing through.
import { platform } from '../../platform';
import { OwnError, type FailureKey } from '../config';
import { classifyUrl, refusalKindOf, UrlRefusedError } from './urls';

/** Redirects followed at most, one request after another. */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

// What may travel to another origin: nothing that identifies or authorises the caller there.
const CROSS_ORIGIN_HEADERS = new Set(['content-type', 'accept', 'user-agent']);

export type RedirectFailure =
  | 'refused' // the next address fails the endpoint rule
  | 'loop' // the redirects come back to an address already asked
  | 'too-many' // more than MAX_REDIRECTS
  | 'hidden'; // the runtime followed no redirect and does not say where it led (a browser's fetch)

const REDIRECT_WORDS: Record<RedirectFailure, FailureKey> = {
  refused: 'redirectRefused',
  loop: 'redirectLoop',
  'too-many': 'redirectTooMany',
  hidden: 'redirectHidden',
};

/** A redirect that was not followed, and why; nothing was sent to where it pointed. */
export class RedirectError extends OwnError {
  constructor(
    readonly reason: RedirectFailure,
    /** The address the last redirect named, when it is known. */
    readonly to: string,
    /** Why the address it named was refused. */
    refusal?: UrlRefusedError,
  ) {
    super({ key: REDIRECT_WORDS[reason], values: { to, why: refusal?.said ?? '', max: MAX_REDIRECTS } });
    this.name = 'RedirectError';
  }
}

/** Fails unless requests may go to `url`: the endpoint rule, for the first address and every hop. */
function checkHop(url: string, isFirst: boolean): void {
  const refusal = refusalKindOf(classifyUrl(url));
  if (refusal === undefined) return;
  if (isFirst) throw new UrlRefusedError(refusal);
  throw new RedirectError('refused', url, new UrlRefusedError(refusal));
}

function crossOriginHeaders(headers: RequestInit['headers']): Record<string, string> {
  return Object.fromEntries(
    Object.entries((headers ?? {}) as Record<string, string>).filter(([name]) =>
      CROSS_ORIGIN_HEADERS.has(name.toLowerCase()),
    ),
  );
}

/**
 * `fetch`, with every redirect followed by hand and every address checked by the endpoint rule before
 * anything is sent to it. 301, 302 and 303 go on as a GET without a body, 307 and 308 as they were;
 * a hop to another origin carries no headers that identify the caller. A refused hop, a loop, too
 * many hops and a redirect the runtime will not show fail with a RedirectError.
 */
export async function fetchChecked(url: string, init: RequestInit = {}): Promise<Response> {
  const asked = new Set<string>();
  let at = url;
  let request: RequestInit = init;
  for (let hop = 0; ; hop++) {
    checkHop(at, hop === 0);
    asked.add(new URL(at).href);
    const res = await platform().fetch(at, { ...request, redirect: 'manual' });
    // A browser's fetch in manual mode hands back an empty "opaque redirect": it never says where.
    if (res.type === 'opaqueredirect') throw new RedirectError('hidden', '');
    const location = REDIRECT_STATUSES.has(res.status) ? res.headers.get('location') : null;
    if (location === null) return res;
    await res.body?.cancel().catch(() => undefined);
    const next = new URL(location, at).href;
    if (asked.has(next)) throw new RedirectError('loop', next);
    if (hop + 1 > MAX_REDIRECTS) throw new RedirectError('too-many', next);
    const keepsMethod = res.status === 307 || res.status === 308 || ['GET', 'HEAD'].includes(request.method ?? 'GET');
    request = {
      ...request,
      ...(keepsMethod ? {} : { method: 'GET', body: undefined }),
      headers: new URL(next).origin === new URL(at).origin ? request.headers : crossOriginHeaders(request.headers),
    };
    at = next;
  }
}
