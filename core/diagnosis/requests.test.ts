import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { freshDevice, serve, type Loopback } from '../../platform/node/testing';
import type { NodePlatform } from '../../platform/node';
import { INSTALL_TOKEN_KEY, setTimeoutOverrides, TimeoutError } from '../shared';
import {
  anthropicRequest,
  cloudRequest,
  getInstallToken,
  groqRequest,
  openAiCompatibleRequest,
  type ChatRequest,
} from './requests';

const sse = (...contents: string[]) =>
  contents.map((c) => `data: ${JSON.stringify({ choices: [{ delta: { content: c } }] })}\n\n`).join('') +
  'data: [DONE]\n\n';

let server: Loopback;
let device: NodePlatform;
let handler: (req: IncomingMessage, res: ServerResponse, body: string) => void;

beforeEach(async () => {
  server = await serve((req, res, body) => handler(req, res, body));
  device = freshDevice({ settings: { groqApiBase: server.url, anthropicApiBase: server.url } });
  handler = (req, res) => {
    if (req.url === '/v1/register') {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"install_token":"tok-1"}');
    } else if (req.url === '/v1/messages') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          content: [{ type: 'text', text: '{"short_ar":' }, { type: 'tool_use' }, { type: 'text', text: '"x"}' }],
        }),
      );
    } else {
      res.writeHead(200, { 'content-type': 'text/event-stream' }).end(sse('{"short_ar":', '"x"}'));
    }
  };
});
afterEach(async () => {
  setTimeoutOverrides({});
  await server.close();
});

const request = (
  engine: ChatRequest['engine'],
  model: string | undefined = 'm',
  onToken?: (p: string) => void,
): ChatRequest => ({
  engine,
  model,
  userMessage: '<query>q</query>',
  systemPrompt: 'SYSTEM',
  onToken,
});

const body = (i: number) => JSON.parse(server.requests[i]!.body) as Record<string, unknown>;

describe('install token', () => {
  it('registers once and reuses the stored token, whatever the backend', async () => {
    expect(await getInstallToken(server.url)).toBe('tok-1');
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/v1/register', body: '' });
    expect(server.requests[0]!.headers['user-agent']).toMatch(/Pixel 8/);
    expect(await device.secure.getItem(INSTALL_TOKEN_KEY)).toBe('tok-1');
    expect(await getInstallToken('http://127.0.0.1:1')).toBe('tok-1');
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['a failed status', (res: ServerResponse) => res.writeHead(500).end(), 'register failed'],
    ['a reply without a token', (res: ServerResponse) => res.writeHead(200).end('{"token": 5}'), /register failed/],
    ['a reply that is not JSON', (res: ServerResponse) => res.writeHead(200).end('<html>'), /JSON/],
  ])('stores nothing after %s', async (_label, reply, message) => {
    handler = (_req, res) => reply(res);
    await expect(getInstallToken(server.url)).rejects.toThrow(message);
    expect(await device.secure.getItem(INSTALL_TOKEN_KEY)).toBeNull();
  });

  it('gives up on a registration that does not answer', async () => {
    setTimeoutOverrides({ register: 100 });
    handler = () => undefined;
    await expect(getInstallToken(server.url)).rejects.toBeInstanceOf(TimeoutError);
  });
});

describe('request forms', () => {
  it('sends the cloud the user message, the preset, the token and the sharing flag, without a system prompt', async () => {
    const pieces: string[] = [];
    const text = await cloudRequest(
      request({ id: 'tavrin-cloud', backendUrl: server.url + '/', shareCases: true }, 'deep', (p) => pieces.push(p)),
    );
    expect(text).toBe('{"short_ar":"x"}');
    expect(pieces).toEqual(['{"short_ar":', '"x"}']);
    expect(server.requests.map((r) => r.path)).toEqual(['/v1/register', '/v1/diagnose']);
    expect(Object.keys(body(1))).toEqual(['messages', 'model_preset', 'install_token', 'share_cases', 'stream']);
    expect(body(1)).toEqual({
      messages: [{ role: 'user', content: '<query>q</query>' }],
      model_preset: 'deep',
      install_token: 'tok-1',
      share_cases: true,
      stream: true,
    });
    await cloudRequest(request({ id: 'tavrin-cloud', backendUrl: server.url }, 'default'));
    expect(body(2)).toMatchObject({ model_preset: 'default', share_cases: false });
  });

  it('tells the device the cloud is out of reach when it cannot connect, and back in reach when it answers', async () => {
    const seen: (boolean | null)[] = [];
    device.network.subscribe((s) => seen.push(s.isInternetReachable));
    const gone = await serve(() => undefined);
    await gone.close();
    await expect(cloudRequest(request({ id: 'tavrin-cloud', backendUrl: gone.url }))).rejects.toThrow();
    handler = (_req, res) => res.writeHead(500).end('{"error":"busy"}');
    await expect(cloudRequest(request({ id: 'tavrin-cloud', backendUrl: server.url }))).rejects.toThrow();
    expect(seen).toEqual([false, true]);
  });

  it('sends Groq the system prompt, the model and JSON mode, and nothing without a key', async () => {
    await groqRequest(request({ id: 'groq', groqKey: 'gsk_1' }, 'llama-3.3'));
    const r = server.requests[0]!;
    expect(r.path).toBe('/openai/v1/chat/completions');
    expect(r.headers.authorization).toBe('Bearer gsk_1');
    expect(body(0)).toEqual({
      model: 'llama-3.3',
      messages: [
        { role: 'system', content: 'SYSTEM' },
        { role: 'user', content: '<query>q</query>' },
      ],
      temperature: 0,
      max_tokens: 1200,
      response_format: { type: 'json_object' },
      stream: true,
    });
    await expect(groqRequest(request({ id: 'groq' }))).rejects.toThrow('ناقص المفتاح');
    expect(server.requests).toHaveLength(1);
  });

  it('asks Anthropic in one exchange and joins the text blocks of its reply', async () => {
    const pieces: string[] = [];
    expect(await anthropicRequest(request({ id: 'anthropic' }, 'claude-x', (p) => pieces.push(p)))).toBe(
      '{"short_ar":"x"}',
    );
    expect(pieces).toEqual([]);
    const r = server.requests[0]!;
    expect(r.path).toBe('/v1/messages');
    expect(r.headers['x-api-key']).toBe('');
    expect(r.headers['anthropic-version']).toBe('2023-06-01');
    expect(r.headers['anthropic-dangerous-direct-browser-access']).toBeUndefined();
    expect(body(0)).toEqual({
      model: 'claude-x',
      max_tokens: 1200,
      temperature: 0,
      system: 'SYSTEM',
      messages: [{ role: 'user', content: '<query>q</query>' }],
    });
    handler = (_req, res) => res.writeHead(529).end('{"error":"overloaded"}');
    await expect(anthropicRequest(request({ id: 'anthropic', anthropicKey: 'k' }))).rejects.toThrow('HTTP 529');
  });

  it('reads an Anthropic reply without content as the empty text', async () => {
    handler = (_req, res) => res.writeHead(200).end('{"id":"msg"}');
    expect(await anthropicRequest(request({ id: 'anthropic', anthropicKey: 'k' }))).toBe('');
  });

  it.each([
    ['bearer first', { bearer: 'b', customKey: 'c' }, 'Bearer b'],
    ['custom key when no bearer', { bearer: '', customKey: 'c' }, 'Bearer c'],
    ['none when both are empty', { bearer: '', customKey: '' }, undefined],
    ['over a custom Authorization header', { bearer: 'b', customHeaders: { authorization: 'Basic x' } }, 'Bearer b'],
    ['a custom header kept when no token', { customHeaders: { Authorization: 'Basic x' } }, 'Basic x'],
  ])('authorises an OpenAI-compatible server: %s', async (_label, fields, expected) => {
    // An engine without a model sends none.
    await openAiCompatibleRequest({
      ...request({ id: 'ollama', baseUrl: server.url + '/', ...fields }),
      model: undefined,
    });
    const r = server.requests[0]!;
    expect(r.path).toBe('/v1/chat/completions');
    expect(r.headers.authorization).toBe(expected);
    expect(body(0)).toEqual({
      messages: [
        { role: 'system', content: 'SYSTEM' },
        { role: 'user', content: '<query>q</query>' },
      ],
      temperature: 0,
      max_tokens: 1200,
      stream: true,
    });
  });

  it('lets a custom User-Agent header replace the browser one', async () => {
    await openAiCompatibleRequest(
      request({ id: 'custom', baseUrl: server.url, customHeaders: { 'User-Agent': 'Tech/2' } }),
    );
    expect(server.requests[0]!.headers['user-agent']).toBe('Tech/2');
  });
});
