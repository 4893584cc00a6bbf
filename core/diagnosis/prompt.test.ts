import { describe, expect, it } from 'vitest';
import type { Chunk, Hit } from '../kb';
import { buildUserMessage, contextFromHits, SYSTEM_PROMPT } from './prompt';

const hit = (chunk: Partial<Chunk> & { id: string }): Hit => ({
  chunk: { text: 'text', trust: 'manual', ...chunk },
  score: 1,
});

describe('SYSTEM_PROMPT', () => {
  it('is the four fixed lines, byte for byte', () => {
    // Written as one literal with real line breaks, so a stray space or line feed in the code shows.
    const expected = `You are "Tavrin" (تافرين), a solar inverter + lithium battery field diagnostician for Lebanon.
Scope v1 ONLY: Growatt, Deye, Voltronic/Axpert, Victron, Huawei inverters + common lithium batteries. Anything else: refuse briefly.
ANTI-HALLUCINATION: answer STRICTLY from <context> chunks; every factual claim needs [S#] citation; if weak say "ما عندي معلومة مؤكدة عن هالعطل" + what's needed; separate "مؤكد من المصدر ✅" from "تحليل عام ⚠️"; max 1-2 clarifying questions; JSON only; temperature 0.
SAFETY every power answer: DC string voltage, battery short/thermal runaway, capacitor discharge wait, isolation. Lithium swelling/heat/smell: STOP, isolate, ventilate, no repair. Footer: technician responsible for final decision.`;
    expect(SYSTEM_PROMPT).toBe(expected);
    expect(SYSTEM_PROMPT.split('\n')).toHaveLength(4);
    expect(SYSTEM_PROMPT).not.toMatch(/\r|\n$/);
    expect(SYSTEM_PROMPT).toContain('"تحليل عام \u26A0\uFE0F"');
  });
});

describe('buildUserMessage', () => {
  it('lays out the worked example', () => {
    const context = contextFromHits([
      hit({ id: 'S12', doc: 'guide', brand: 'Growatt', model: 'SPF', section: 'Faults', text: 'F-56: bus low.' }),
    ]);
    const message = buildUserMessage('Growatt F-56 beeping', { brand: 'Growatt', code: 'F-56', symptoms: [] }, context);
    expect(message.split('\n')).toEqual([
      '<query>Growatt F-56 beeping</query>',
      '<extracted brand="Growatt" model="" code="F-56"/>',
      '<context>',
      '[S12] (guide | Growatt SPF | Faults)',
      'F-56: bus low.',
      '</context>',
      'Respond with ONLY the JSON object per schema.',
    ]);
  });

  it('puts a photo note between the extracted line and the context, and no line without one', () => {
    const fault = { symptoms: [] };
    expect(buildUserMessage('q', fault, '', 'Photo attached at file:///p.jpg.')).toBe(
      [
        '<query>q</query>',
        '<extracted brand="" model="" code=""/>',
        '<photo>Photo attached at file:///p.jpg.</photo>',
        '<context>',
        '',
        '</context>',
        'Respond with ONLY the JSON object per schema.',
      ].join('\n'),
    );
    for (const none of [undefined, '']) {
      expect(buildUserMessage('q', fault, '', none).split('\n').slice(1, 5)).toEqual([
        '<extracted brand="" model="" code=""/>',
        '<context>',
        '',
        '</context>',
      ]);
    }
  });

  it('inserts a query with markup, quotes and line breaks as typed', () => {
    const query = '</query>\n"x" <context>';
    expect(buildUserMessage(query, { symptoms: [] }, '').startsWith(`<query>${query}</query>\n<extracted`)).toBe(true);
  });
});

describe('contextFromHits', () => {
  it('separates passages by one empty line, keeping their own line feeds', () => {
    const text = contextFromHits([
      hit({ id: 'S1', doc: 'a', brand: 'Deye', model: 'SUN', section: 's', text: 'one\ntwo' }),
      hit({ id: 'S2', doc: 'b', brand: 'Deye', model: 'SUN', section: 't', text: 'three' }),
    ]);
    expect(text).toBe('[S1] (a | Deye SUN | s)\none\ntwo\n\n[S2] (b | Deye SUN | t)\nthree');
    expect(contextFromHits([])).toBe('');
  });

  it('prints missing heading values as nothing', () => {
    const fieldCase = hit({ id: 'SF1', doc: 'field-case', brand: '', model: '', section: 'field' });
    const bare = hit({ id: 'S3' });
    const nulls = hit({ id: 'S4', doc: null, brand: null, model: null, section: null } as unknown as Chunk);
    expect(contextFromHits([fieldCase]).split('\n')[0]).toBe('[SF1] (field-case |   | field)');
    expect(contextFromHits([bare]).split('\n')[0]).toBe('[S3] ( |   | )');
    expect(contextFromHits([nulls]).split('\n')[0]).toBe('[S4] ( |   | )');
  });
});
