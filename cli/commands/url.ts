import { requireOperands, type Command } from '../command';
import { classifyUrl, refusalOf } from '../../core/engines';

const check: Command = {
  path: ['url', 'check'],
  operands: 'URL',
  summary: 'print the kind of a server URL and why requests to it are refused (exit status 1 then)',
  async run(ctx) {
    const [url] = requireOperands(ctx, 1, 'URL');
    ctx.device(); // the MagicDNS suffix is a build setting of the device
    const c = classifyUrl(url as string);
    const refusal = refusalOf(c);
    ctx.io.out(refusal === undefined ? c.kind : `${c.kind}\n${refusal}`);
    return refusal === undefined ? 0 : 1;
  },
};

export const URL_COMMANDS: Command[] = [check];
