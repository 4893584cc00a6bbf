// Redirects followed by hand: every address passes the endpoint rule before anything is sent to it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { freshDevice, serve, type Loopback } from '../../platform/node/testing';
import { PUBLIC_HTTP_WARNING, UrlRefusedError } from './urls';
import { fetchChecked, MAX_REDIRECTS, RedirectError } from './hops';

// A public host over plain HTTP: the rule refuses it, so no test ever reaches it.
const REFUSED = 'http://203.0.113.9/v1/diagnose';

let a: Loopback;
let b: Loopback;
let answerA: (req: IncomingMessage, res: ServerResponse) => void;
beforeEach(async () => {
  freshDevice();
  a = await serve((req, res) => answerA(req, res));
  b = await serve((req, res, body) => void res.end(JSON.stringify({ method: req.method, headers: req.headers, body })));
});
afterEach(async () => {
  await a.close();
  await b.close();
});

const redirect = (status: number, to: string) => (_req: IncomingMessage, res: ServerResponse) =>
  void res.writeHead(status, { location: to }).end();

const post = {
  method: 'POST',
  headers: { Authorization: 'Bearer k1', 'x-api-key': 'k2', 'Content-Type': 'application/json', 'User-Agent': 'ua' },
  body: '{"q":1}',
};

describe('fetchChecked', () => {
  it.each([301, 302, 303, 307, 308])('refuses a %i to a refused address and sends it nothing', async (status) => {
    answerA = redirect(status, REFUSED);
    const error = await fetchChecked(a.url + '/x', post).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RedirectError);
    expect(error).toMatchObject({ reason: 'refused', to: REFUSED });
    expect((error as Error).message).toContain(PUBLIC_HTTP_WARNING);
  });

  it('refuses a first address the rule refuses, as the rule says it', async () => {
    await expect(fetchChecked(REFUSED)).rejects.toThrow(new UrlRefusedError('public-http'));
    await expect(fetchChecked(REFUSED)).rejects.toThrow(PUBLIC_HTTP_WARNING);
  });

  it.each([
    [307, 'POST', '{"q":1}'],
    [308, 'POST', '{"q":1}'],
    [302, 'GET', ''],
    [303, 'GET', ''],
  ])(
    'follows a %i to an allowed origin as %s, keeping nothing that identifies the caller',
    async (status, method, body) => {
      answerA = redirect(status, b.url + '/next');
      const res = await fetchChecked(a.url + '/x', post);
      const seen = (await res.json()) as { method: string; headers: Record<string, string>; body: string };
      expect(seen).toMatchObject({ method, body });
      expect(seen.headers.authorization).toBeUndefined();
      expect(seen.headers['x-api-key']).toBeUndefined();
      expect(seen.headers['user-agent']).toBe('ua');
    },
  );

  it('keeps the headers on a hop within the origin', async () => {
    answerA = (req, res) => {
      if (req.url === '/x') return void res.writeHead(307, { location: '/y' }).end();
      res.end(String(req.headers.authorization));
    };
    expect(await (await fetchChecked(a.url + '/x', post)).text()).toBe('Bearer k1');
  });

  it('stops a loop and a chain longer than the limit', async () => {
    answerA = (req, res) => {
      const n = Number(req.url!.slice(1));
      const to = req.url === '/loop' ? '/loop' : `/${n + 1}`;
      res.writeHead(302, { location: to }).end();
    };
    await expect(fetchChecked(a.url + '/loop')).rejects.toMatchObject({ reason: 'loop' });
    await expect(fetchChecked(a.url + '/0')).rejects.toMatchObject({ reason: 'too-many' });
    expect(a.requests.filter((r) => r.path !== '/loop')).toHaveLength(MAX_REDIRECTS + 1);
  });

  it('hands a redirect without a location back as it is', async () => {
    answerA = (_req, res) => void res.writeHead(302).end('no location');
    expect((await fetchChecked(a.url)).status).toBe(302);
  });
});
