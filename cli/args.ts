/** A mistake on the command line: exit status 2 with the usage. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export interface OptionDefinition {
  name: string;
  /** Takes a value (`--port 8080` or `--port=8080`); otherwise a flag. */
  value?: string;
  help: string;
}

export interface ParsedArgs {
  positionals: string[];
  options: Map<string, string | true>;
}

/** Options may stand anywhere on the line; "--" ends them. */
export function parseArgs(argv: string[], definitions: OptionDefinition[]): ParsedArgs {
  const byName = new Map(definitions.map((d) => [d.name, d]));
  const positionals: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--') {
      positionals.push(...argv.slice(i + 1));
      break;
    }
    if (!arg.startsWith('--') || arg === '--') {
      positionals.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    const definition = byName.get(name);
    if (!definition) throw new UsageError(`unknown option --${name}`);
    if (!definition.value) {
      if (eq >= 0) throw new UsageError(`--${name} takes no value`);
      options.set(name, true);
      continue;
    }
    let value: string | undefined;
    if (eq >= 0) value = arg.slice(eq + 1);
    else {
      value = argv[i + 1];
      i++;
    }
    if (value === undefined) throw new UsageError(`--${name} needs a value (${definition.value})`);
    options.set(name, value);
  }
  return { positionals, options };
}
