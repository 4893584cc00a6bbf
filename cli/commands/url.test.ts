import { describe, expect, it } from 'vitest';
import { tempDir } from '../../platform/node/testing';
import { runCli } from '../testing';

describe('tavrin url check', () => {
  it.each([
    ['http://192.168.1.10:11434', 0, 'lan\n'],
    ['http://100.101.102.103:11434', 0, 'tailscale\n'],
    ['https://100.199.0.1', 0, 'https\n'],
    ['http://100.199.0.1', 1, 'public-http\nتحذير: http مكشوف لمضيف عام — المفاتيح بتنسرق. استعمل HTTPS.\n'],
    ['localhost:11434', 1, 'invalid\nURL غير صالح — استعمل HTTPS\n'],
    ['', 1, 'invalid\nURL غير صالح — استعمل HTTPS\n'],
  ])('%j exits %i', async (url, code, out) => {
    expect(await runCli(['url', 'check', url, '--data-dir', tempDir()])).toEqual({ code, out, err: '' });
  });

  it('needs exactly one URL', async () => {
    expect((await runCli(['url', 'check', '--data-dir', tempDir()])).code).toBe(2);
    expect((await runCli(['url', 'check', 'http://a', 'http://b', '--data-dir', tempDir()])).code).toBe(2);
  });
});
