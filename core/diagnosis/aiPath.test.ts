import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDevice, recordingFetch, serve, type Loopback } from '../../platform/node/testing';
import { replaceChunksAtomically } from '../kb';
import type { Engine } from '../engines';
import { diagnose } from './pipeline';
import { parseJsonLoose } from './aiPath';

/** What the fake model answers next, streamed as chat-completion chunks in a few pieces. */
let modelReply = '';
let server: Loopback;

const sse = (text: string) => {
  const pieces = text.match(/[\s\S]{1,7}/g) ?? [];
  return (
    [{ role: 'assistant' }, ...pieces.map((content) => ({ content }))]
      .map((delta) => `data: ${JSON.stringify({ choices: [{ index: 0, delta }] })}\n\n`)
      .join('') + 'data: [DONE]\n\n'
  );
};

const reply = (diag: Record<string, unknown>, around = (json: string) => json) => {
  modelReply = around(JSON.stringify(diag));
};

const GOOD = {
  short_ar: 'البطارية واطية',
  causes: [
    { label_ar: 'جهد البطارية واطي', likelihood: 'high', citations: ['S1', 'S9'] },
    { label_ar: 'ما إلو مصدر', citations: ['S9'] },
  ],
  measurements: [{ what_ar: 'جهد البطارية', where_ar: 'أطراف الإنفرتر', normal: 48, citations: ['S1'] }],
  fix_steps_ar: ['اشحن البطارية'],
  safety_ar: ['انتبه'],
  need_more_ar: [],
  citations_used: ['S1', 'S7'],
};

beforeEach(async () => {
  server = await serve((req, res) => {
    if (req.url === '/v1/register') return void res.end('{"install_token":"t"}');
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.end(sse(modelReply));
  });
  freshDevice({ settings: { groqApiBase: server.url } });
  await replaceChunksAtomically(
    [
      { id: 'S1', brand: 'Deye', text: 'Deye F56 means battery voltage low; measure the battery.' },
      { id: 'S2', brand: 'Deye', text: 'Deye battery swelling: isolate and ventilate.' },
    ],
    't',
  );
  reply(GOOD);
});
afterEach(() => server.close());

const groq: Engine = { id: 'groq', model: 'llama-3.3', deepModel: 'llama-big', groqKey: 'gsk_x' };
const sentBody = (i = 0) =>
  JSON.parse(server.requests[i]!.body) as { model?: string; model_preset?: string; messages: { content: string }[] };

describe('the AI answer path', () => {
  it('answers from the model, keeps only claims that cite retrieved passages, and streams the pieces', async () => {
    const pieces: string[] = [];
    reply(GOOD, (json) => `Here is the diagnosis:\n${json}\nHope this helps.`);
    const a = await diagnose('Deye F56', groq, { online: true, onToken: (p) => pieces.push(p) });
    expect(a).toMatchObject({ engine: 'groq', model: 'llama-3.3', fellBack: false, batteryDanger: false });
    expect(a.causes).toEqual([{ label_ar: 'جهد البطارية واطي', likelihood: 'high', citations: ['S1'] }]);
    expect(a.measurements[0]!.normal).toBe('48');
    expect(a.citations_used).toEqual(['S1']);
    expect(pieces.join('')).toBe(modelReply);
    const user = sentBody().messages[1]!.content;
    expect(user).toContain('<query>Deye F56</query>');
    expect(user).toContain('[S1] (');
    expect(user).not.toContain('<photo>');
  });

  it('reads a fenced reply, and one whose fences break the JSON on the first reading', async () => {
    reply(GOOD, (json) => '```json\n' + json + '\n```');
    expect((await diagnose('Deye F56', groq, { online: true })).fellBack).toBe(false);
    modelReply = '{"short_ar": "ok", "causes": ```json [] ```}';
    expect(await diagnose('Deye F56', groq, { online: true })).toMatchObject({ short_ar: 'ok', fellBack: false });
  });

  it.each([
    ['no JSON at all', 'Sorry, I cannot help.'],
    ['a summary that is not a text', JSON.stringify({ short_ar: 5 })],
    ['causes that are not a list', JSON.stringify({ short_ar: 'x', causes: 'none' })],
    ['broken JSON', '{"short_ar": "x",'],
  ])('falls back on %s', async (_label, text) => {
    modelReply = text;
    expect(await diagnose('Deye F56', groq, { online: true })).toMatchObject({
      engine: 'groq→offline',
      model: 'extractive',
      fellBack: true,
    });
  });

  it('keeps a summary whose causes all cite passages outside the retrieved set', async () => {
    reply({ short_ar: 'x', causes: [{ label_ar: 'y', citations: ['S99'] }] });
    expect(await diagnose('Deye F56', groq, { online: true })).toMatchObject({
      short_ar: 'x',
      causes: [],
      fellBack: false,
    });
  });

  it('puts stop-and-isolate in place of the fix steps of a dangerous battery', async () => {
    const a = await diagnose('Deye battery swelling and smell', groq, { online: true });
    expect(a.batteryDanger).toBe(true);
    expect(a.fix_steps_ar).toEqual([]);
    expect(a.safety_ar).toEqual([
      'انتفاخ/حرارة/ريحة بالبطارية؟ وقّف فوراً: اعزل، هوّي المكان، ما تحاول تصلّح.',
      'الفني مسؤول عن القرار النهائي.',
    ]);
  });

  it('uses the deep model only when deep is asked and one is set', async () => {
    expect((await diagnose('Deye F56', groq, { online: true, deep: true })).model).toBe('llama-big');
    expect(sentBody(0).model).toBe('llama-big');
    expect((await diagnose('Deye F56', { ...groq, deepModel: '' }, { online: true, deep: true })).model).toBe(
      'llama-3.3',
    );
    expect((await diagnose('Deye F56', groq, { online: true, deep: false })).model).toBe('llama-3.3');
  });

  it('asks the cloud for its deep preset on a deep question, with or without a deep model set', async () => {
    const cloud: Engine = { id: 'tavrin-cloud', model: 'default', backendUrl: server.url };
    const a = await diagnose('Deye F56', cloud, { online: true, deep: true });
    expect(sentBody(1).model_preset).toBe('deep');
    expect(a.model).toBe('deep');
    await diagnose('Deye F56', cloud, { online: true });
    expect(sentBody(2).model_preset).toBe('default');
  });

  it('sends only a note of an attached photo, never the photo', async () => {
    await diagnose('Deye F56', groq, { online: true, photoUri: 'file:///cache/p1.jpg' });
    expect(sentBody().messages[1]!.content).toContain(
      '<photo>Photo attached at file:///cache/p1.jpg. If model lacks vision, ask user to type the exact code.</photo>',
    );
  });

  it('sends nothing to a public plain-HTTP server or for an unknown engine, and falls back', async () => {
    for (const engine of [
      { id: 'ollama', baseUrl: 'http://203.0.113.9:11434', bearer: 'secret' },
      { id: 'custom', baseUrl: '' },
      { id: 'mystery' },
    ]) {
      expect(await diagnose('Deye F56', engine, { online: true })).toMatchObject({
        engine: `${engine.id}→offline`,
        fellBack: true,
      });
    }
    expect(server.requests).toEqual([]);
  });

  it('sends neither the install token nor the question to a public cloud address over plain HTTP', async () => {
    const { fetch, asked } = recordingFetch();
    freshDevice({ fetch });
    await replaceChunksAtomically([{ id: 'S1', brand: 'Deye', text: 'Deye F56 battery voltage low.' }], 't');
    const engine: Engine = { id: 'tavrin-cloud', backendUrl: 'http://8.8.8.8' };
    expect(await diagnose('Deye F56', engine, { online: true })).toMatchObject({ fellBack: true });
    expect(asked).toEqual([]);
  });

  it('talks to an OpenAI-compatible server on loopback', async () => {
    const a = await diagnose('Deye F56', { id: 'ollama', baseUrl: server.url + '/', model: 'qwen' }, { online: true });
    expect(a).toMatchObject({ engine: 'ollama', model: 'qwen', fellBack: false });
    expect(server.requests[0]!.path).toBe('/v1/chat/completions');
  });
});

describe('parseJsonLoose', () => {
  it.each([
    ['x {"a":1} y', { a: 1 }],
    ['{"a":{"b":2}} trailing } brace', undefined],
  ])('parses %j', (text, value) => {
    if (value) expect(parseJsonLoose(text)).toEqual(value);
    else expect(() => parseJsonLoose(text)).toThrow(SyntaxError);
  });

  it('fails with "no json" without a brace, and on a cut that ends before it starts', () => {
    expect(() => parseJsonLoose('nothing here')).toThrow('no json');
    expect(() => parseJsonLoose('} then {')).toThrow(SyntaxError);
  });
});
