import { describe, expect, it } from 'vitest';
import type { Command, Io } from './command';
import { main } from './main';

const silent: Io = { out: () => {}, err: () => {}, readStdin: async () => '', isTTY: false };

describe('main', () => {
  it('finds the command when an option with a value stands before its words', async () => {
    const seen: string[][] = [];
    const probe: Command = {
      path: ['kb', 'show'],
      operands: 'ID',
      summary: 'probe',
      options: [{ name: 'limit', value: 'N', help: 'n' }],
      run: async (ctx) =>
        void seen.push([...ctx.args.positionals, ctx.option('data-dir') ?? '', ctx.option('limit') ?? '']),
    };
    expect(await main(['--data-dir', '/tmp/x', 'kb', '--limit', '3', 'show', 'S1'], silent, [probe])).toBe(0);
    expect(seen).toEqual([['S1', '/tmp/x', '3']]);
  });
});
