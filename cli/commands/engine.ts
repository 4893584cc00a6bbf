import { UsageError } from '../args';
import { deviceWithoutOperands, requireOperands, type Command, type CommandContext } from '../command';
import {
  ENGINE_META,
  SECRET_FIELDS,
  classifyUrl,
  refusalOf,
  isEngineId,
  loadEngine,
  saveEngine,
  testConnection,
  listOllamaModels,
  withDefaultBackend,
  type Engine,
  type SecretField,
} from '../../core/engines';
import { APP_CONFIG } from '../../core/config';

const ENGINE_IDS = Object.keys(ENGINE_META).join(', ');
const NOT_SET = '(not set)';
/** The same for every key, so nothing of a key (not even its length) reaches the screen. */
const MASK = '•••• (set)';

function row(label: string, value: string): string {
  return `${label.padEnd(14)}${value}`;
}

function baseUrlRows(baseUrl: string | undefined): string[] {
  if (!baseUrl) return [row('base URL', NOT_SET)];
  const c = classifyUrl(baseUrl);
  const refusal = refusalOf(c);
  return [row('base URL', `${baseUrl} (${c.kind})`), ...(refusal ? [row('', `refused: ${refusal}`)] : [])];
}

/** The Engine for a terminal: every field, its secrets masked and its header values hidden. */
function describeEngine(engine: Engine): string {
  const meta = isEngineId(engine.id) ? ENGINE_META[engine.id].en : 'not in the catalogue';
  const headers = Object.keys(engine.customHeaders ?? {});
  return [
    row('engine', `${engine.id} — ${meta}`),
    row('model', engine.model || NOT_SET),
    row('deep model', engine.deepModel || NOT_SET),
    row('backend URL', engine.backendUrl || `${APP_CONFIG.backendUrlDefault} (default)`),
    ...baseUrlRows(engine.baseUrl),
    row('share cases', engine.shareCases ? 'on' : 'off'),
    ...(headers.length ? [row('headers', `${headers.join(', ')} (values hidden)`)] : []),
    ...SECRET_FIELDS.map((f) => row(f, engine[f] ? MASK : NOT_SET)),
  ].join('\n');
}

/** An option's new value: absent leaves the field alone, the empty text removes it. */
function apply(engine: Engine, field: 'model' | 'deepModel' | 'baseUrl' | 'backendUrl', value: string | undefined) {
  if (value === undefined) return;
  if (value === '') delete engine[field];
  else engine[field] = value;
}

/** The cloud gets the install token and every question: the same rule as for a server's base URL. */
function backendUrlOption(ctx: CommandContext): string | undefined {
  const value = ctx.option('backend-url');
  const refusal = value ? refusalOf(classifyUrl(value)) : undefined;
  if (refusal) throw new UsageError(`--backend-url refused: ${refusal}`);
  return value;
}

function shareCasesOption(ctx: CommandContext): boolean | undefined {
  const value = ctx.option('share-cases');
  if (value === undefined) return undefined;
  if (value !== 'on' && value !== 'off') throw new UsageError('--share-cases takes on or off');
  return value === 'on';
}

function secretName(ctx: CommandContext): SecretField {
  if (ctx.args.positionals.length > 1) {
    // Never echo the extra word: it is most likely the key itself.
    throw new UsageError('the value is read from standard input, never from an argument');
  }
  const [name] = requireOperands(ctx, 1, 'NAME');
  if (!(SECRET_FIELDS as readonly string[]).includes(name as string)) {
    throw new UsageError(`NAME is one of ${SECRET_FIELDS.join(', ')}`);
  }
  return name as SecretField;
}

/** Pipes and terminals end the value with a line feed that is not part of the key. */
function withoutTrailingNewline(text: string): string {
  return text.replace(/\r?\n$/, '');
}

const show: Command = {
  path: ['engine', 'show'],
  summary: 'show the stored AI engine (keys are masked)',
  async run(ctx) {
    deviceWithoutOperands(ctx);
    ctx.io.out(describeEngine(await loadEngine()));
  },
};

const set: Command = {
  path: ['engine', 'set'],
  summary: 'choose the AI engine, its models and addresses; fields not given stay as stored',
  options: [
    { name: 'id', value: 'ID', help: `required: ${ENGINE_IDS}` },
    { name: 'model', value: 'M', help: 'model name ("" removes it)' },
    { name: 'deep-model', value: 'M', help: 'model for a deeper analysis ("" removes it)' },
    { name: 'base-url', value: 'URL', help: 'Ollama or OpenAI-compatible server ("" removes it)' },
    { name: 'backend-url', value: 'URL', help: 'Tavrin Cloud base URL ("" means the default)' },
    { name: 'share-cases', value: 'on|off', help: 'send field cases with each diagnosis' },
  ],
  async run(ctx) {
    requireOperands(ctx, 0, '');
    const id = ctx.option('id');
    if (id === undefined) throw new UsageError(`--id is required (${ENGINE_IDS})`);
    if (!isEngineId(id)) throw new UsageError(`unknown engine "${id}" (${ENGINE_IDS})`);
    const shareCases = shareCasesOption(ctx);
    ctx.device();
    const engine = await loadEngine();
    engine.id = id;
    apply(engine, 'model', ctx.option('model'));
    apply(engine, 'deepModel', ctx.option('deep-model'));
    apply(engine, 'baseUrl', ctx.option('base-url'));
    apply(engine, 'backendUrl', backendUrlOption(ctx));
    if (shareCases !== undefined) engine.shareCases = shareCases;
    await saveEngine(engine);
    ctx.io.out(describeEngine(engine));
  },
};

const setSecret: Command = {
  path: ['engine', 'set-secret'],
  operands: 'NAME',
  summary: `store a key read from standard input (${SECRET_FIELDS.join(', ')}); empty input removes it`,
  async run(ctx) {
    const name = secretName(ctx);
    const value = withoutTrailingNewline(await ctx.io.readStdin());
    ctx.device();
    const engine = await loadEngine();
    if (value) engine[name] = value;
    else delete engine[name];
    await saveEngine(engine);
    ctx.io.out(row(name, value ? MASK : 'removed'));
  },
};

const test: Command = {
  path: ['engine', 'test'],
  summary: 'test whether the stored engine can be reached (one line: ✅/❌, detail, time)',
  async run(ctx) {
    deviceWithoutOperands(ctx);
    const r = await testConnection(withDefaultBackend(await loadEngine()));
    ctx.io.out(`${r.ok ? '✅' : '❌'} ${r.detail} (${r.ms}ms)`);
    return r.ok ? 0 : 1;
  },
};

const models: Command = {
  path: ['engine', 'models'],
  summary: "list the models of the stored engine's Ollama or OpenAI-compatible server",
  options: [{ name: 'base-url', value: 'URL', help: 'ask this server instead of the stored one' }],
  async run(ctx) {
    deviceWithoutOperands(ctx);
    const engine = await loadEngine();
    const names = await listOllamaModels(
      ctx.option('base-url') ?? engine.baseUrl ?? '',
      engine.bearer,
      engine.customHeaders,
    );
    ctx.io.out(names.length ? names.join('\n') : '(the server lists no models)');
  },
};

export const ENGINE_COMMANDS: Command[] = [show, set, setSecret, test, models];
