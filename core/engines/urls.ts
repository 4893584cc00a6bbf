import { DEFAULT_BUILD_SETTINGS, platform } from '../../platform';
import { OwnError, STRINGS, type FailureKey } from '../config';

export type UrlKind = 'invalid' | 'lan' | 'tailscale' | 'https' | 'public-http';

export interface UrlClass {
  ok: boolean;
  kind: UrlKind;
  warning?: string;
}

export const PUBLIC_HTTP_WARNING = STRINGS.ar.httpWarning;

/** Why an address gets no request: not an http(s) URL, plain HTTP to a public host, or no scheme typed. */
export type UrlRefusal = 'invalid' | 'public-http' | 'no-scheme';

const REFUSAL_WORDS: Record<UrlRefusal, FailureKey> = {
  invalid: 'urlInvalid',
  'public-http': 'urlPublicHttp',
  'no-scheme': 'urlNoScheme',
};

/** An address that requests may not go to, and why; nothing was sent there. */
export class UrlRefusedError extends OwnError {
  constructor(readonly refusal: UrlRefusal) {
    super({ key: REFUSAL_WORDS[refusal] });
    this.name = 'UrlRefusedError';
  }
}

/** The four numbers of a host that the URL parser wrote as an IPv4 address, else undefined. */
function ipv4(host: string): number[] | undefined {
  // The parser rewrites every IPv4 form (hex, octal, short) as dotted decimal, and refuses a host whose
  // last label is a number but no address, so this shape is an address and never a name.
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return m ? m.slice(1).map(Number) : undefined;
}

/**
 * The eight 16-bit groups of a host that the URL parser wrote as an IPv6 address ("[fe80::1]"), else
 * undefined. The parser has already written it in its one canonical form, so only "::" needs opening.
 */
function ipv6(host: string): number[] | undefined {
  const m = /^\[([0-9a-f:.]+)\]$/.exec(host);
  if (!m) return undefined;
  const [head = '', tail] = m[1]!.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const all = [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
  return all.length === 8 && all.every((g) => Number.isInteger(g)) ? all : undefined;
}

// Loopback is all of 127/8 and [::1]; "localhost." is the same name as "localhost".
function isLoopback(host: string, ip: number[] | undefined, ip6: number[] | undefined): boolean {
  if (ip) return ip[0] === 127;
  if (ip6) return ip6.slice(0, 7).every((g) => g === 0) && ip6[7] === 1;
  return host === 'localhost' || host === 'localhost.';
}

function isLanHost(host: string, ip: number[] | undefined, ip6: number[] | undefined): boolean {
  // Names count only as the loopback name: "10.evil.example" is somebody else's server.
  if (isLoopback(host, ip, ip6)) return true;
  // Link-local IPv6, fe80::/10: only ever the local link.
  if (ip6) return (ip6[0]! & 0xffc0) === 0xfe80;
  if (!ip) return false;
  const [a, b] = ip as [number, number];
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

function magicDnsSuffix(): string {
  try {
    return platform().settings.magicDnsSuffix.toLowerCase();
  } catch {
    // No device yet: the rules still hold with the production suffix.
    return DEFAULT_BUILD_SETTINGS.magicDnsSuffix;
  }
}

/** Tailscale hands out 100.64.0.0/10 and fd7a:115c:a1e0::/48 only; the rest of 100.x is the public internet. */
function isTailscaleHost(host: string, ip: number[] | undefined, ip6: number[] | undefined): boolean {
  if (ip) return ip[0] === 100 && ip[1]! >= 64 && ip[1]! <= 127;
  if (ip6) return ip6[0] === 0xfd7a && ip6[1] === 0x115c && ip6[2] === 0xa1e0;
  const suffix = magicDnsSuffix();
  return suffix !== '' && host.endsWith('.' + suffix);
}

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * Whether a typed address is a whole http(s) URL. Without its scheme ("cloud.example.app") a browser
 * reads it as a path on the app's own origin, whose server then answers for the cloud.
 */
export function isWebAddress(text: string | undefined): boolean {
  // Blanks around the text are dropped by the URL parser as by fetch.
  const trimmed = (text ?? '').trim();
  const parsed = /^https?:\/\//i.test(trimmed) ? parse(trimmed) : undefined;
  return parsed !== undefined && parsed.hostname !== '';
}

const INVALID: UrlClass = Object.freeze({ ok: false, kind: 'invalid' });

/**
 * May requests (and with them a key or token) go to this URL? HTTPS anywhere; plain HTTP only to a
 * LAN, loopback or Tailscale host. The host is the one fetch would reach: the standard URL parser's.
 */
export function classifyUrl(url: string): UrlClass {
  const parsed = parse(url);
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return { ...INVALID };
  const host = parsed.hostname.toLowerCase();
  const ip = ipv4(host);
  const ip6 = ipv6(host);
  if (isLanHost(host, ip, ip6)) return { ok: true, kind: 'lan' };
  if (isTailscaleHost(host, ip, ip6)) return { ok: true, kind: 'tailscale' };
  if (parsed.protocol === 'https:') return { ok: true, kind: 'https' };
  return { ok: false, kind: 'public-http', warning: PUBLIC_HTTP_WARNING };
}

/** Why requests may not go to a classified URL, or undefined. */
export function refusalKindOf(c: UrlClass): UrlRefusal | undefined {
  return c.kind === 'public-http' || c.kind === 'invalid' ? c.kind : undefined;
}

/** The words of why requests may not go to a classified URL, or undefined. */
export function refusalOf(c: UrlClass): string | undefined {
  const refusal = refusalKindOf(c);
  return refusal && new UrlRefusedError(refusal).message;
}

/** Fails unless requests may go to the URL, with the reason of its refusal. */
export function assertSafeToSendKey(url: string): void {
  const refusal = refusalKindOf(classifyUrl(url));
  if (refusal !== undefined) throw new UrlRefusedError(refusal);
}
