// Runs the `tavrin` command in-process, as a terminal would, and keeps what it printed.
import type { Io } from './command';
import { main } from './main';

export interface CliRun {
  code: number;
  out: string;
  err: string;
}

export async function runCli(argv: string[], stdin = ''): Promise<CliRun> {
  const out: string[] = [];
  const err: string[] = [];
  const io: Io = {
    out: (text) => void out.push(text.endsWith('\n') ? text : text + '\n'),
    err: (text) => void err.push(text.endsWith('\n') ? text : text + '\n'),
    readStdin: async () => stdin,
    isTTY: false,
  };
  const code = await main(argv, io);
  return { code, out: out.join(''), err: err.join('') };
}
