import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serve, tempDir, type Loopback } from '../../platform/node/testing';
import { runCli } from '../testing';

let dir: string;

beforeEach(() => {
  dir = tempDir();
});

const tavrin = (args: string[], stdin?: string) => runCli([...args, '--data-dir', dir], stdin);
const storeFile = (name: 'kv.json' | 'secure.json') => join(dir, name);
const stored = (name: 'kv.json' | 'secure.json'): Record<string, string> =>
  existsSync(storeFile(name)) ? JSON.parse(readFileSync(storeFile(name), 'utf8')) : {};
const engineRecord = () => JSON.parse(stored('kv.json')['tavrin.engine.v1'] ?? 'null');

describe('tavrin engine', () => {
  it('shows the default engine on a new device', async () => {
    const r = await tavrin(['engine', 'show']);
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/^engine\s+tavrin-cloud — Tavrin Cloud/);
    expect(r.out).toMatch(/\nmodel\s+default\n/);
    expect(r.out).toMatch(/\nbackend URL\s+https:\/\/cloud\.tavrin\.app \(default\)\n/);
    for (const name of ['groqKey', 'anthropicKey', 'bearer', 'customKey']) {
      expect(r.out).toMatch(new RegExp(`\\n${name}\\s+\\(not set\\)`));
    }
  });

  it('stores a key from standard input in the secure store and never prints it', async () => {
    expect((await tavrin(['engine', 'set', '--id', 'groq', '--model', 'llama-3.3', '--share-cases', 'on'])).code).toBe(
      0,
    );
    const set = await tavrin(['engine', 'set-secret', 'groqKey'], 'gsk_live_123456\r\n');
    expect(set).toMatchObject({ code: 0, err: '' });
    const shown = await tavrin(['engine', 'show']);
    expect(shown.out).toMatch(/\ngroqKey\s+•••• \(set\)\n/);
    expect(shown.out).toMatch(/\nshare cases\s+on\n/);
    for (const text of [set.out, shown.out]) expect(text).not.toMatch(/gsk|live|123456/);
    expect(stored('secure.json')['tavrin.secret.groqKey']).toBe('gsk_live_123456');
    expect(engineRecord()).toStrictEqual({ id: 'groq', model: 'llama-3.3', shareCases: true });
    expect(readFileSync(storeFile('kv.json'), 'utf8')).not.toContain('gsk_');

    const removed = await tavrin(['engine', 'set-secret', 'groqKey'], '\n');
    expect(removed.out).toMatch(/^groqKey\s+removed\n$/);
    expect(stored('secure.json')).toStrictEqual({});
  });

  it('takes a key only from standard input, for a known name', async () => {
    const asArgument = await tavrin(['engine', 'set-secret', 'bearer', 'tok_abc987']);
    expect(asArgument.code).toBe(2);
    expect(asArgument.err + asArgument.out).not.toContain('tok_abc987');
    const unknown = await tavrin(['engine', 'set-secret', 'apiKey'], 'x');
    expect(unknown.code).toBe(2);
    expect(unknown.err).toContain('groqKey, anthropicKey, bearer, customKey');
    expect(existsSync(storeFile('secure.json'))).toBe(false);
  });

  it('changes only the fields given, and "" removes one', async () => {
    await tavrin([
      'engine',
      'set',
      '--id',
      'ollama',
      '--model',
      'qwen',
      '--deep-model',
      'qwen-32b',
      '--base-url',
      'http://100.101.102.103:11434',
    ]);
    const r = await tavrin([
      'engine',
      'set',
      '--id',
      'custom',
      '--model',
      '',
      '--backend-url',
      'https://cloud.example',
    ]);
    expect(r.code).toBe(0);
    expect(engineRecord()).toStrictEqual({
      id: 'custom',
      deepModel: 'qwen-32b',
      baseUrl: 'http://100.101.102.103:11434',
      backendUrl: 'https://cloud.example',
    });
    expect(r.out).toMatch(/\nbase URL\s+http:\/\/100\.101\.102\.103:11434 \(tailscale\)\n/);
  });

  it('saves a public plain-HTTP server address but shows why requests to it are refused', async () => {
    const r = await tavrin(['engine', 'set', '--id', 'ollama', '--base-url', 'http://10.evil.example:11434']);
    expect(r.code).toBe(0);
    expect(r.out).toContain('(public-http)\n');
    expect(r.out).toContain('refused: تحذير: http مكشوف لمضيف عام — المفاتيح بتنسرق. استعمل HTTPS.');
    expect(engineRecord().baseUrl).toBe('http://10.evil.example:11434');
  });

  it.each([
    [[]],
    [['--id', 'nope']],
    [['--id', 'GROQ']],
    [['--id', 'groq', '--share-cases', 'yes']],
    [['--id', 'groq', 'extra']],
    [['--id', 'groq', '--key', 'x']],
  ])('refuses engine set %j with its usage, storing nothing', async (args) => {
    const r = await tavrin(['engine', 'set', ...args]);
    expect(r.code).toBe(2);
    expect(r.err).toContain('usage: tavrin engine set');
    expect(existsSync(storeFile('kv.json'))).toBe(false);
  });

  it('refuses the cloud engine with a blocked model in one line, keeping the stored engine', async () => {
    await tavrin(['engine', 'set', '--id', 'groq', '--model', 'llama']);
    const r = await tavrin(['engine', 'set', '--id', 'tavrin-cloud', '--model', 'mixtral-8x7b-32768']);
    expect(r).toEqual({ code: 1, out: '', err: 'tavrin: هالموديل ساقط بالتقييم — ما فيه يكون افتراضي\n' });
    expect(engineRecord()).toStrictEqual({ id: 'groq', model: 'llama' });
  });
});

describe('tavrin engine test and models', () => {
  let server: Loopback;
  afterEach(() => server.close());

  it('tests the stored server and lists its models', async () => {
    server = await serve((req, res) => {
      if (req.url === '/v1/models') res.writeHead(404).end();
      else if (req.url === '/api/tags')
        res.end(JSON.stringify({ models: [{ name: 'llama3:8b' }, { name: 'qwen2.5' }] }));
      else res.writeHead(500).end();
    });
    const data = tempDir();
    await runCli(['engine', 'set', '--id', 'ollama', '--base-url', server.url, '--data-dir', data]);
    const t = await runCli(['engine', 'test', '--data-dir', data]);
    expect(t.code).toBe(0);
    expect(t.out).toMatch(/^✅ Server reachable \(\d+ms\)\n$/);
    const m = await runCli(['engine', 'models', '--data-dir', data]);
    expect(m.out).toBe('llama3:8b\nqwen2.5\n');
  });

  it('reports an unreachable engine with ❌ and exit status 1', async () => {
    server = await serve((_req, res) => void res.writeHead(503).end());
    const data = tempDir();
    await runCli(['engine', 'set', '--id', 'tavrin-cloud', '--backend-url', server.url, '--data-dir', data]);
    const t = await runCli(['engine', 'test', '--data-dir', data]);
    expect(t).toMatchObject({ code: 1 });
    expect(t.out).toMatch(/^❌ HTTP 503 \(\d+ms\)/);
    const offline = await runCli(['engine', 'set', '--id', 'offline', '--data-dir', data]);
    expect(offline.code).toBe(0);
    expect((await runCli(['engine', 'test', '--data-dir', data])).out).toBe('✅ وضع بدون AI — شغّال دائماً (0ms)\n');
    const models = await runCli(['engine', 'models', '--base-url', 'http://ollama.example.com', '--data-dir', data]);
    expect(models.code).toBe(1);
    expect(models.err).toMatch(/تحذير/);
  });
});
