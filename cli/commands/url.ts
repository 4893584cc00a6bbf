import { requireOperands, type Command } from '../command';
import { classifyUrl, refusalOf } from '../../core/engines';

const check: Command = {
  path: ['url', 'check'],
  operands: 'URL',
  summary: 'May a server URL receive requests and keys? Prints its kind and why it is refused; exit 1 when refused',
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
