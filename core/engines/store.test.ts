import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../../platform/node';
import { freshDevice } from '../../platform/node/testing';
import { FAILURES } from '../config';
import { BlockedModelError, DEFAULT_ENGINE } from './meta';
import { ENGINE_KEY, loadEngine, saveEngine, secretKey } from './store';
import type { Engine } from './types';

let device: NodePlatform;

beforeEach(() => {
  device = freshDevice();
});

const store = (text: string) => device.kv.setItem(ENGINE_KEY, text);

const FULL: Engine = {
  id: 'ollama',
  model: 'qwen2.5:7b',
  deepModel: 'qwen2.5:32b',
  backendUrl: 'https://cloud.example',
  baseUrl: 'http://100.101.102.103:11434',
  groqKey: 'gsk_groq-secret',
  anthropicKey: 'sk-ant-secret',
  bearer: 'bearer-secret',
  customKey: 'custom-secret',
  customHeaders: { 'X-Tenant': 'shop-7' },
  shareCases: true,
};

describe('loadEngine', () => {
  it('yields the default engine, and nothing more, when nothing is stored', async () => {
    expect(await loadEngine()).toStrictEqual({ id: 'tavrin-cloud', model: 'default' });
  });

  it.each(['', 'not json', '{', 'null', '5', '"groq"', 'true', '[{"id":"groq"}]', '{"model":"x"}', '{"id":7}'])(
    'yields the default engine for the stored text %j',
    async (text) => {
      await store(text);
      expect(await loadEngine()).toStrictEqual(DEFAULT_ENGINE);
    },
  );

  it('yields the default engine when the store cannot be read', async () => {
    mkdirSync(join(device.dataDir, 'kv.json'));
    expect(await loadEngine()).toStrictEqual(DEFAULT_ENGINE);
  });

  it('sets aside a whole stored cloud record with a blocked model, and nothing else', async () => {
    await store(
      '{"id":"tavrin-cloud","model":"mixtral-8x7b-32768","backendUrl":"https://x.example","shareCases":true}',
    );
    expect(await loadEngine()).toStrictEqual(DEFAULT_ENGINE);
    await store('{"id":"groq","model":"mixtral-8x7b-32768"}');
    expect(await loadEngine()).toStrictEqual({ id: 'groq', model: 'mixtral-8x7b-32768' });
    await store('{"id":"tavrin-cloud","model":"Mixtral-8x7b-32768"}');
    expect(await loadEngine()).toStrictEqual({ id: 'tavrin-cloud', model: 'Mixtral-8x7b-32768' });
  });

  it('fills in no defaults, and drops fields of the wrong type', async () => {
    await store('{"id":"custom","baseUrl":"https://llm.example"}');
    expect(await loadEngine()).toStrictEqual({ id: 'custom', baseUrl: 'https://llm.example' });
    await store('{"id":"ollama","model":5,"baseUrl":{},"shareCases":"yes","customHeaders":{"A":"1","B":2}}');
    expect(await loadEngine()).toStrictEqual({ id: 'ollama', customHeaders: { A: '1' } });
  });

  it('takes a key the record itself carries, unless the secure store holds one', async () => {
    await store('{"id":"groq","model":"llama","groqKey":"from-record","bearer":"old-bearer"}');
    await device.secure.setItem(secretKey('bearer'), 'secure-bearer');
    expect(await loadEngine()).toStrictEqual({
      id: 'groq',
      model: 'llama',
      groqKey: 'from-record',
      bearer: 'secure-bearer',
    });
  });
});

describe('saveEngine', () => {
  it('round-trips every field, keeping the secrets out of the key-value record', async () => {
    await saveEngine(FULL);
    expect(await loadEngine()).toStrictEqual(FULL);
    const record = (await device.kv.getItem(ENGINE_KEY)) ?? '';
    expect(JSON.parse(record)).toStrictEqual({
      id: 'ollama',
      model: 'qwen2.5:7b',
      deepModel: 'qwen2.5:32b',
      backendUrl: 'https://cloud.example',
      baseUrl: 'http://100.101.102.103:11434',
      customHeaders: { 'X-Tenant': 'shop-7' },
      shareCases: true,
    });
    expect(record).not.toMatch(/secret|groqKey|anthropicKey|bearer|customKey/);
    expect(await device.secure.getItem('tavrin.secret.groqKey')).toBe('gsk_groq-secret');
    expect(await device.secure.getItem('tavrin.secret.bearer')).toBe('bearer-secret');
  });

  it('removes a secret saved empty or absent, and a record key it replaces', async () => {
    await saveEngine(FULL);
    await saveEngine({ id: 'groq', model: 'llama', groqKey: '' });
    expect(await loadEngine()).toStrictEqual({ id: 'groq', model: 'llama' });
    expect(await device.secure.getItem(secretKey('anthropicKey'))).toBeNull();

    await store('{"id":"groq","groqKey":"from-record"}');
    await saveEngine(await loadEngine());
    expect(await device.kv.getItem(ENGINE_KEY)).toBe('{"id":"groq"}');
    expect(await loadEngine()).toStrictEqual({ id: 'groq', groqKey: 'from-record' });
  });

  it('refuses the cloud engine with a blocked model and writes nothing', async () => {
    await saveEngine(FULL);
    const blocked: Engine = { id: 'tavrin-cloud', model: 'mixtral-8x7b-32768', groqKey: 'new', shareCases: false };
    await expect(saveEngine(blocked)).rejects.toThrow(new BlockedModelError());
    await expect(saveEngine(blocked)).rejects.toThrow(FAILURES.ar.modelBlocked);
    expect(await loadEngine()).toStrictEqual(FULL);
    await saveEngine({ id: 'groq', model: 'mixtral-8x7b-32768' });
    expect((await loadEngine()).model).toBe('mixtral-8x7b-32768');
  });

  it('fails with the store’s own error when the store cannot be written', async () => {
    mkdirSync(join(device.dataDir, 'kv.json'));
    await expect(saveEngine({ id: 'offline' })).rejects.toThrow(/EISDIR/);
  });
});
