// Helpers for tests that run on a real Node device and real loopback servers.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { installPlatform } from '../index';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from './index';

export function tempDir(prefix = 'tavrin-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

// The tests' own publisher, made for this run: its packs are signed with this key, and every test
// device trusts its public half, as a release build trusts the maker's.
const TEST_KEYS = generateKeyPairSync('ed25519');
/** The test publisher's private key, in PEM. */
export const TEST_SIGNING_KEY = TEST_KEYS.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/** The test publisher's public key, as a build lists it. */
export const TEST_PUBLISHER_KEY = String(TEST_KEYS.publicKey.export({ format: 'jwk' }).x);

/** A new device on an empty data folder, trusting the test publisher, installed as the platform. */
export function freshDevice(options: Partial<NodePlatformOptions> = {}): NodePlatform {
  const device = createNodePlatform({
    dataDir: tempDir(),
    ...options,
    settings: { publisherKeys: [TEST_PUBLISHER_KEY], ...options.settings },
  });
  installPlatform(device);
  return device;
}

/**
 * A fetch that records the address of every request and sends none (tests reach loopback only): each
 * fails as on a cut network. For tests that something is never sent at all.
 */
export function recordingFetch(): { fetch: typeof fetch; asked: string[] } {
  const asked: string[] = [];
  const fetch = (async (url: string | URL | Request) => {
    asked.push(String(url));
    throw new Error('offline');
  }) as typeof globalThis.fetch;
  return { fetch, asked };
}

export interface Loopback {
  url: string;
  port: number;
  /** Every request the server saw, with its body text. */
  requests: { method: string; path: string; headers: IncomingMessage['headers']; body: string }[];
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 and an ephemeral port. */
export async function serve(
  handler: (req: IncomingMessage, res: ServerResponse, body: string) => void | Promise<void>,
): Promise<Loopback> {
  const requests: Loopback['requests'] = [];
  const server = createServer((req, res) => {
    const pieces: Buffer[] = [];
    req.on('data', (p: Buffer) => pieces.push(p));
    req.on('end', () => {
      const body = Buffer.concat(pieces).toString('utf8');
      requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
      Promise.resolve(handler(req, res, body)).catch((e: unknown) => {
        res.statusCode = 500;
        res.end(String(e));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A loopback server that answers CORS preflights and lets any origin read its replies: a component
 * test's fetch is a browser's, so a server on another origin must allow the page, as a technician's
 * Ollama server must for the installed app.
 */
export function servePeer(
  handler: (req: IncomingMessage, res: ServerResponse, body: string) => void | Promise<void>,
): Promise<Loopback> {
  return serve((req, res, body) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    return handler(req, res, body);
  });
}

/** What the server was asked, preflights left out. */
export const realRequests = (peer: Loopback) => peer.requests.filter((r) => r.method !== 'OPTIONS');
