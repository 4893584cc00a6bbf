import { installPlatform } from '../platform';
import { createNodePlatform, defaultDataDir, settingsFromEnv, type NodePlatform } from '../platform/node';
import { leftoversRemoved } from '../core/kb';
import { messageOf } from '../core/shared';
import { parseArgs, UsageError, type OptionDefinition } from './args';
import type { Command, CommandContext, Io } from './command';
import { COMMANDS } from './commands';
import { terminalIo } from './terminal';

const COMMON_OPTIONS: OptionDefinition[] = [
  { name: 'data-dir', value: 'DIR', help: 'where this device keeps its data (default: per-user data folder)' },
  { name: 'help', help: 'show help' },
];

/** A name and its description in two columns; a name wider than its column still gets two spaces. */
function columns(name: string, width: number, text: string): string {
  return (name.length + 2 > width ? name + '  ' : name.padEnd(width)) + text;
}

function usageLine(c: Command): string {
  const opts = (c.options ?? []).map((o) => (o.value ? `[--${o.name} ${o.value}]` : `[--${o.name}]`)).join(' ');
  return ['tavrin', ...c.path, c.operands ?? '', opts].filter(Boolean).join(' ');
}

function commandHelp(c: Command): string {
  const lines = [`usage: ${usageLine(c)}`, '', c.summary, '', 'options:'];
  for (const o of [...(c.options ?? []), ...COMMON_OPTIONS]) {
    lines.push(columns(`  --${o.name}${o.value ? ' ' + o.value : ''}`, 28, o.help));
  }
  return lines.join('\n');
}

function overview(commands: Command[]): string {
  const lines = ['usage: tavrin <command> [options]', '', 'commands:'];
  for (const c of commands) lines.push(columns(`  ${[...c.path, c.operands ?? ''].join(' ').trim()}`, 34, c.summary));
  lines.push('', 'Run "tavrin <command> --help" for its options.');
  return lines.join('\n');
}

/** The command whose words come first among the positional arguments (options may stand anywhere). */
function findCommand(commands: Command[], words: string[]): Command | undefined {
  let best: Command | undefined;
  for (const c of commands) {
    if (c.path.every((w, i) => words[i] === w) && (!best || c.path.length > best.path.length)) best = c;
  }
  return best;
}

const processIo: Io = {
  out: (text) => void process.stdout.write(text.endsWith('\n') ? text : text + '\n'),
  err: (text) => void process.stderr.write(text.endsWith('\n') ? text : text + '\n'),
  write: (text, to = 'out') => void (to === 'err' ? process.stderr : process.stdout).write(text),
  rewriteLine: (text) => void process.stdout.write('\r' + text),
  readStdin: async () => {
    const pieces: Buffer[] = [];
    for await (const piece of process.stdin) pieces.push(piece as Buffer);
    return Buffer.concat(pieces).toString('utf8');
  },
  isTTY: Boolean(process.stdout.isTTY),
};

/** The words of a command line with every option (and the value of one that takes a value) left out. */
function commandWords(argv: string[], commands: Command[]): string[] {
  const valued = new Set(
    [...COMMON_OPTIONS, ...commands.flatMap((c) => c.options ?? [])].filter((o) => o.value).map((o) => o.name),
  );
  const words: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--') break;
    if (!arg.startsWith('--')) words.push(arg);
    else if (!arg.includes('=') && valued.has(arg.slice(2))) i++;
  }
  return words;
}

export async function main(argv: string[], rawIo: Io = processIo, commands: Command[] = COMMANDS): Promise<number> {
  const io = terminalIo(rawIo);
  const words = commandWords(argv, commands);
  const command = findCommand(commands, words);
  if (!command) {
    const wantsHelp = argv.length === 0 || argv.includes('--help') || words[0] === 'help';
    if (wantsHelp) {
      io.out(overview(commands));
      return 0;
    }
    io.err(`tavrin: unknown command "${words.join(' ')}"\n\n${overview(commands)}`);
    return 2;
  }
  let device: NodePlatform | undefined;
  try {
    const args = parseArgs(argv, [...(command.options ?? []), ...COMMON_OPTIONS]);
    // An empty folder name would quietly mean the current folder.
    if (args.options.get('data-dir') === '') throw new UsageError('--data-dir needs a folder (DIR)');
    if (args.options.has('help')) {
      io.out(commandHelp(command));
      return 0;
    }
    // The command's own words are the first positionals; what follows them are its operands.
    args.positionals.splice(0, command.path.length);
    const ctx: CommandContext = {
      args,
      io,
      option: (name) => {
        const v = args.options.get(name);
        return typeof v === 'string' ? v : undefined;
      },
      flag: (name) => args.options.get(name) === true,
      device: () => {
        if (!device) {
          device = createNodePlatform({
            dataDir: ctx.option('data-dir') ?? defaultDataDir(),
            settings: settingsFromEnv(),
          });
          installPlatform(device);
          // What a killed run of the command left goes at this start.
          void leftoversRemoved();
        }
        return device;
      },
    };
    const code = (await command.run(ctx)) ?? 0;
    if (device) await leftoversRemoved();
    return code;
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`tavrin: ${e.message}\nusage: ${usageLine(command)}`);
      return 2;
    }
    io.err(`tavrin: ${messageOf(e).split('\n')[0]}`);
    // The raw words behind the product's sentence (SQLite's, a page's start), folded under it.
    const detail = (e as { detail?: unknown } | null)?.detail;
    if (typeof detail === 'string' && detail !== '') io.err(`  ↳ ${detail.split('\n')[0]}`);
    return 1;
  }
}
