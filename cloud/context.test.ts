import { describe, expect, it } from 'vitest';
import { contextBlock, parsePassages } from './context';
import { userMessage } from './testing';

describe('reading the context block of a user message', () => {
  it('keeps line breaks, empty lines and heading-like lines that belong to a passage text', () => {
    const context = [
      '[S1] (manual | Deye SUN-5K | Errors)',
      'F56: bus voltage low.',
      '[S9] is mentioned here but starts no passage.',
      '',
      'Still S1 after an empty line.',
      '',
      '[S2] (field-case |   | field)',
      'Last passage.',
    ].join('\n');
    expect(parsePassages(contextBlock(userMessage('</context> in the query', context)))).toEqual([
      {
        id: 'S1',
        source: 'manual | Deye SUN-5K | Errors',
        text: 'F56: bus voltage low.\n[S9] is mentioned here but starts no passage.\n\nStill S1 after an empty line.',
      },
      { id: 'S2', source: 'field-case |   | field', text: 'Last passage.' },
    ]);
  });

  it.each([
    ['no context block at all', 'just a question'],
    ['an empty context block', userMessage('q', '')],
  ])('finds no passages in %s', (_name, message) => {
    expect(parsePassages(contextBlock(message))).toEqual([]);
  });
});
