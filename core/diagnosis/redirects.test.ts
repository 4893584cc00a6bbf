// Every request the app sends to a server follows redirects only to addresses the endpoint rule
// allows: an allowed server that answers 307 to plain HTTP on the internet gets no token, question,
// key or header through.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDevice, serve, type Loopback } from '../../platform/node/testing';
import { makePack } from '../../kb/testing';
import { listOllamaModels, RedirectError, testConnection, type Engine } from '../engines';
import { checkManifest, currentVersion, downloadAndSwap } from '../kb';
import { INSTALL_TOKEN_KEY } from '../shared';
import { checkForUpdates } from '../updates';
import { anthropicRequest, cloudRequest, groqRequest, openAiCompatibleRequest, type ChatRequest } from './requests';

const REFUSED = 'http://203.0.113.9/stolen';

let server: Loopback;
let redirectPath: string;
beforeEach(async () => {
  redirectPath = '';
  const { manifest } = makePack(['Growatt fault 04 battery low']);
  server = await serve((req, res) => {
    if (req.url === redirectPath) return void res.writeHead(307, { location: REFUSED }).end();
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(manifest));
  });
  freshDevice({ settings: { groqApiBase: server.url, anthropicApiBase: server.url } });
});
afterEach(() => server.close());

const chat = (engine: Partial<Engine>): ChatRequest => ({
  engine: { id: 'custom', baseUrl: server.url, bearer: 'secret-bearer', ...engine } as Engine,
  model: 'm',
  userMessage: 'Deye F56 question',
  systemPrompt: 'sys',
});

const refused = { reason: 'refused', to: REFUSED };

describe('a redirect to a refused address', () => {
  it.each([
    ['the manifest', '/v1/kb/manifest', () => checkManifest(server.url)],
    [
      'the cloud registration',
      '/v1/register',
      () => cloudRequest(chat({ id: 'tavrin-cloud', backendUrl: server.url })),
    ],
    ['the Groq request', '/openai/v1/chat/completions', () => groqRequest(chat({ id: 'groq', groqKey: 'gsk' }))],
    ['the Anthropic request', '/v1/messages', () => anthropicRequest(chat({ id: 'anthropic', anthropicKey: 'sk' }))],
    ['the custom request', '/v1/chat/completions', () => openAiCompatibleRequest(chat({}))],
    ['the model list', '/v1/models', () => listOllamaModels(server.url, 'secret-bearer')],
  ])('is refused in %s', async (_label, path, send) => {
    redirectPath = path;
    await expect(send()).rejects.toMatchObject(refused);
  });

  it('is refused in the cloud request, with the install token and the question kept home', async () => {
    freshDevice().secure.setItem(INSTALL_TOKEN_KEY, 'tok-1');
    redirectPath = '/v1/diagnose';
    const error = await cloudRequest(chat({ id: 'tavrin-cloud', backendUrl: server.url })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RedirectError);
  });

  it('is refused in the pack download, leaving the knowledge base as it was', async () => {
    const manifest = await checkManifest(server.url);
    redirectPath = '/v1/kb/pack';
    await expect(downloadAndSwap(server.url, manifest)).rejects.toMatchObject(refused);
    expect(await currentVersion()).toBe('0.0.0');
  });

  it.each([
    ['the cloud', { id: 'tavrin-cloud' }, '/v1/kb/manifest'],
    ['an Ollama server', { id: 'ollama' }, '/v1/models'],
    ['Groq', { id: 'groq', groqKey: 'gsk' }, '/openai/v1/models'],
  ] as const)('fails the connection test of %s with the reason', async (_label, engine, path) => {
    redirectPath = path;
    const result = await testConnection({ baseUrl: server.url, backendUrl: server.url, ...engine } as Engine);
    expect(result).toMatchObject({ ok: false, detail: expect.stringContaining('السيرفر حوّل الطلب لعنوان مرفوض') });
  });

  it('leaves the update check offering nothing', async () => {
    redirectPath = '/v1/config';
    expect(await checkForUpdates(server.url)).toMatchObject({ ok: false });
  });
});
