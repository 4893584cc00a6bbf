import { platform } from '../../platform';
import { fetchChecked, RedirectError } from './hops';
import { BROWSER_UA, messageOf, TimeoutError, trimOneSlash, withTimeout } from '../shared';
import { serverHeaders } from './headers';
import { CLOUD_MANIFEST, OLLAMA_TAGS, OPENAI_MODELS, readApiReply, type ApiShape } from './reply';
import type { Engine } from './types';
import { assertSafeToSendKey, isWebAddress, UrlRefusedError } from './urls';

/** What a provider that needs a key says without one, in the connection test and when diagnosing. */
export const NO_KEY_MESSAGE = 'ناقص المفتاح';

export interface TestResult {
  ok: boolean;
  ms: number;
  detail: string;
  /** The engine needs a key and has none: nothing was asked. */
  keyMissing?: true;
  /** What failed, when something did: the screen explains it in the user's language. */
  cause?: unknown;
}

export const TIMEOUT_DETAIL = 'Timeout — تحقق من Tailscale/النفق';
export const CANCELLED_DETAIL = 'Cancelled';

/** GET `path` under `base` and read it as the API `shape` describes (see readApiReply). */
async function ask(
  base: string,
  path: string,
  shape: ApiShape,
  headers: Record<string, string>,
  signal?: AbortSignal,
): Promise<Record<string, unknown>> {
  const res = await fetchChecked(base + path, { headers, ...(signal ? { signal } : {}) });
  return readApiReply(res, path, shape);
}

/** A network failure ends the test at once; a reply that is not the OpenAI list lets the Ollama list answer. */
async function reachServer(engine: Engine, signal?: AbortSignal): Promise<string> {
  const base = trimOneSlash(engine.baseUrl);
  assertSafeToSendKey(base);
  const headers = serverHeaders(engine);
  // One budget for both addresses: a slow tunnel must not get twice the wait.
  return withTimeout(
    'connectionTest',
    async (timerOrUser) => {
      const res = await fetchChecked(base + '/v1/models', { headers, signal: timerOrUser });
      const listed = await readApiReply(res, '/v1/models', OPENAI_MODELS).then(
        () => true,
        () => false,
      );
      if (!listed) await ask(base, '/api/tags', OLLAMA_TAGS, headers, timerOrUser);
      return 'Server reachable';
    },
    signal,
  );
}

async function reach(engine: Engine, signal?: AbortSignal): Promise<Omit<TestResult, 'ms'>> {
  const { settings } = platform();
  switch (engine.id) {
    case 'tavrin-cloud': {
      const backend = engine.backendUrl ?? '';
      if (!isWebAddress(backend)) throw new UrlRefusedError('no-scheme');
      // The stored URL as it is: a trailing "/" stays, as the cloud has always been probed.
      await ask(backend, '/v1/kb/manifest', CLOUD_MANIFEST, { 'User-Agent': BROWSER_UA }, signal);
      return { ok: true, detail: 'Tavrin Cloud reachable' };
    }
    case 'groq': {
      const auth = { Authorization: 'Bearer ' + (engine.groqKey ?? '') };
      await ask(settings.groqApiBase, '/openai/v1/models', OPENAI_MODELS, auth, signal);
      return { ok: true, detail: 'Groq OK' };
    }
    case 'anthropic':
      return engine.anthropicKey
        ? { ok: true, detail: 'Key present (no cheap ping; will test on diagnose)' }
        : { ok: false, detail: NO_KEY_MESSAGE, keyMissing: true };
    case 'ollama':
    case 'custom':
      return { ok: true, detail: await reachServer(engine, signal) };
    default:
      return { ok: false, detail: 'unknown engine' };
  }
}

/**
 * Can this engine be reached, and does the API it needs answer there? Never fails: every failure
 * becomes a result line. `signal` lets the user stop a test that waits on a silent server.
 */
export async function testConnection(engine: Engine, signal?: AbortSignal): Promise<TestResult> {
  if (engine.id === 'offline') return { ok: true, ms: 0, detail: 'وضع بدون AI — شغّال دائماً' };
  const { clock } = platform();
  const start = clock.now();
  const elapsed = () => Math.max(0, Math.round(clock.now() - start));
  try {
    return { ...(await reach(engine, signal)), ms: elapsed() };
  } catch (e) {
    if (signal?.aborted) return { ok: false, ms: elapsed(), detail: CANCELLED_DETAIL };
    const detail = e instanceof TimeoutError ? TIMEOUT_DETAIL : messageOf(e);
    return { ok: false, ms: elapsed(), detail, cause: e };
  }
}

function namesOf(list: unknown[], field: 'id' | 'name'): string[] {
  return list
    .map((item) => (item as Record<string, unknown> | null)?.[field])
    .filter((v): v is string => typeof v === 'string' && v !== '');
}

/** The OpenAI-style list, or undefined when the server does not answer as one. */
async function openAiModels(base: string, headers: Record<string, string>): Promise<string[] | undefined> {
  try {
    const data = ((await ask(base, '/v1/models', OPENAI_MODELS, headers)).data ?? []) as unknown[];
    if (data.some((item) => item === null || typeof item !== 'object')) return undefined;
    return namesOf(data, 'id');
  } catch (e) {
    // A redirect that was not followed is the answer: asking the other list would only hear it again.
    if (e instanceof RedirectError) throw e;
    // Not an OpenAI-style server (or not answering as one): the Ollama tag list is asked next.
    return undefined;
  }
}

/** The models a server offers: its OpenAI-style list, else its Ollama tags. */
export async function listOllamaModels(
  baseUrl: string,
  bearer?: string,
  customHeaders?: Record<string, string>,
): Promise<string[]> {
  const base = trimOneSlash(baseUrl);
  assertSafeToSendKey(base);
  const headers = serverHeaders({ id: 'ollama', bearer, customHeaders }, false);
  const listed = await openAiModels(base, headers);
  if (listed) return listed;
  const models = ((await ask(base, '/api/tags', OLLAMA_TAGS, headers)).models ?? []) as unknown[];
  return namesOf(models, 'name');
}
