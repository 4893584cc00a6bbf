import { beforeEach, describe, expect, it } from 'vitest';
import { freshDevice } from '../../platform/node/testing';
import { FAILURES } from '../config';
import { assertSafeToSendKey, classifyUrl, PUBLIC_HTTP_WARNING, UrlRefusedError, type UrlKind } from './urls';

beforeEach(() => {
  freshDevice();
});

function expected(kind: UrlKind) {
  if (kind === 'public-http') return { ok: false, kind, warning: PUBLIC_HTTP_WARNING };
  return { ok: kind !== 'invalid', kind };
}

const CASES: [string, UrlKind][] = [
  // Private LAN and loopback, over either scheme; the LAN test comes before the others.
  ['http://192.168.1.10:11434', 'lan'],
  ['https://192.168.1.10:11434', 'lan'],
  ['http://10.0.0.5/v1', 'lan'],
  ['http://172.16.0.5', 'lan'],
  ['http://172.31.255.1', 'lan'],
  ['http://172.15.0.1', 'public-http'],
  ['http://172.32.0.1', 'public-http'],
  ['http://127.0.0.1:11434', 'lan'],
  ['http://localhost:11434', 'lan'],
  ['http://LocalHost:11434', 'lan'],
  // All of 127/8 and [::1] are this device; "localhost." is "localhost" written as a full name.
  ['http://127.0.0.2', 'lan'],
  ['http://127.255.255.254:8787', 'lan'],
  ['http://[::1]:11434', 'lan'],
  ['http://[0:0:0:0:0:0:0:1]', 'lan'],
  ['http://localhost.:11434', 'lan'],
  ['http://128.0.0.1', 'public-http'],
  ['http://[::2]', 'public-http'],
  ['http://[::ffff:127.0.0.1]', 'public-http'],
  ['http://localhost..', 'public-http'],
  // Link-local IPv6 (fe80::/10) is the local link.
  ['http://[fe80::1]:11434', 'lan'],
  ['http://[febf:ffff::1]', 'lan'],
  ['http://[fec0::1]', 'public-http'],
  ['http://[fe7f::1]', 'public-http'],
  ['http://user:pass@192.168.1.2:11434', 'lan'],
  [' http://10.0.0.1 ', 'lan'],
  // Other spellings of an address count as the address the request would reach.
  ['http://0x7f.0.0.1', 'lan'],
  ['http://0300.0250.1.1', 'lan'],
  ['http://167772161', 'lan'],
  ['http://１０.０.０.１', 'lan'],
  ['http://10.0.0.1.', 'lan'],
  // Names that merely begin like a private address belong to whoever owns them.
  ['http://10.evil.example', 'public-http'],
  ['http://192.168.1.1.attacker.example', 'public-http'],
  ['http://172.16.0.5.nip.io', 'public-http'],
  ['http://100.64.0.1.attacker.example', 'public-http'],
  ['http://localhost.attacker.example', 'public-http'],
  ['https://10.evil.example', 'https'],
  ['http://10.0.0.1@evil.example', 'public-http'],
  ['http://evil.example\\@10.0.0.1', 'public-http'],
  ['http://evil.example#@10.0.0.1', 'public-http'],
  // Tailscale: 100.64.0.0/10 and names under the MagicDNS suffix.
  ['http://100.101.102.103:11434', 'tailscale'],
  ['http://100.64.0.1', 'tailscale'],
  ['http://100.127.255.255', 'tailscale'],
  ['https://100.100.1.1', 'tailscale'],
  ['http://100.63.255.255', 'public-http'],
  ['http://100.128.0.1', 'public-http'],
  ['http://100.60.0.1', 'public-http'],
  ['http://100.199.0.1', 'public-http'],
  ['http://100.59.0.1', 'public-http'],
  ['http://100.200.0.1', 'public-http'],
  ['https://100.199.0.1', 'https'],
  ['http://[fd7a:115c:a1e0::1]:11434', 'tailscale'],
  ['http://[FD7A:115C:A1E0:ab12:4843:cd96:6258:b240]', 'tailscale'],
  ['http://[fd7a:115c:a1e1::1]', 'public-http'],
  ['http://[fd7a:115c::1]', 'public-http'],
  ['http://laptop.tail1234.ts.net:11434', 'tailscale'],
  ['http://LAPTOP.Tail1234.TS.NET', 'tailscale'],
  ['https://laptop.tail1234.ts.net', 'tailscale'],
  ['http://ts.net', 'public-http'],
  ['http://evil-ts.net', 'public-http'],
  ['http://laptop.ts.net.attacker.example', 'public-http'],
  // Everything else: HTTPS is fine, plain HTTP is not.
  ['https://api.example.com/v1', 'https'],
  ['https://8.8.8.8', 'https'],
  ['http://api.example.com', 'public-http'],
  ['https://[fd00::1]', 'https'],
  ['http://مثال.example', 'public-http'],
  ['http://١٠.٠.٠.١', 'public-http'],
  [`http://${'a'.repeat(10_000)}.com`, 'public-http'],
  // Not an absolute http(s) URL.
  ['', 'invalid'],
  ['   ', 'invalid'],
  ['192.168.1.10:11434', 'invalid'],
  ['localhost:11434', 'invalid'],
  ['ftp://10.0.0.1', 'invalid'],
  ['file:///etc/passwd', 'invalid'],
  ['javascript:alert(1)', 'invalid'],
  ['http://', 'invalid'],
  ['http://[::1', 'invalid'],
  ['http://10.0.0 .1', 'invalid'],
  ['http://256.1.1.1', 'invalid'],
  ['x'.repeat(10_000), 'invalid'],
];

describe('classifyUrl', () => {
  const rows = CASES.map(([url, kind]) => ({ label: url.slice(0, 60), url, kind }));
  it.each(rows)('$label is $kind', ({ url, kind }) => {
    expect(classifyUrl(url)).toEqual(expected(kind));
  });

  it('takes the MagicDNS suffix from the build settings', () => {
    freshDevice({ settings: { magicDnsSuffix: 'Corp.Example' } });
    expect(classifyUrl('http://box.vpn.corp.example:11434').kind).toBe('tailscale');
    expect(classifyUrl('http://laptop.tail1234.ts.net').kind).toBe('public-http');
  });
});

describe('assertSafeToSendKey', () => {
  it('refuses public plain HTTP with the warning and an invalid URL with its own text, each by its kind', () => {
    for (const [url, kind] of CASES) {
      const attempt = () => assertSafeToSendKey(url);
      if (kind === 'public-http' || kind === 'invalid') {
        expect(attempt, url).toThrow(new UrlRefusedError(kind));
        expect(attempt, url).toThrow(kind === 'invalid' ? FAILURES.ar.urlInvalid : PUBLIC_HTTP_WARNING);
      } else expect(attempt, url).not.toThrow();
    }
  });
});
