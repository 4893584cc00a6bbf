import type { NodePlatform } from '../platform/node';
import type { OptionDefinition, ParsedArgs } from './args';
import { UsageError } from './args';

export interface Io {
  out(text: string): void;
  err(text: string): void;
  /** Writes as is (no line feed added): progress lines, streamed model text. Standard output by default. */
  write(text: string, to?: 'out' | 'err'): void;
  /** Writes over the current line of standard output (a progress bar on a terminal). */
  rewriteLine(text: string): void;
  /** Reads all of standard input. */
  readStdin(): Promise<string>;
  /** Standard output is a terminal (progress bars, colours). */
  isTTY: boolean;
}

export interface CommandContext {
  args: ParsedArgs;
  io: Io;
  /** Installs the Node platform on the chosen data folder (once) and gives it back. */
  device(): NodePlatform;
  /** The value of an option that takes one, or undefined. */
  option(name: string): string | undefined;
  flag(name: string): boolean;
}

export interface Command {
  /** Words that name the command: ['kb', 'build']. */
  path: string[];
  /** Positional arguments shown in the usage line: 'FILE', '"QUERY"'. */
  operands?: string;
  summary: string;
  options?: OptionDefinition[];
  run(ctx: CommandContext): Promise<number | void>;
}

/** The device of a command that takes no operands, once the line is checked to give none. */
export function deviceWithoutOperands(ctx: CommandContext): NodePlatform {
  requireOperands(ctx, 0, '');
  return ctx.device();
}

export function requireOperands(ctx: CommandContext, count: number, what: string): string[] {
  const { positionals } = ctx.args;
  if (positionals.length < count) throw new UsageError(`missing ${what}`);
  if (positionals.length > count) throw new UsageError(`unexpected argument "${positionals[count]}"`);
  return positionals;
}
