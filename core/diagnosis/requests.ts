import { platform } from '../../platform';
import { assertSafeToSendKey, fetchChecked, NO_KEY_MESSAGE, serverHeaders, type Engine } from '../engines';
import {
  BROWSER_UA,
  HttpError,
  INSTALL_TOKEN_KEY,
  isSuccess,
  reachingBackend,
  trimOneSlash,
  withTimeout,
} from '../shared';
import { currentVersion } from '../kb';
import { streamOpenAI } from './stream';

/** A registration the cloud turned down, with its status. */
export class RegisterError extends Error {
  constructor(readonly status: number) {
    super('register failed');
    this.name = 'RegisterError';
  }
}

/** The install token: registered once with the cloud service, then reused for the life of the installation. */
export async function getInstallToken(backendBase: string): Promise<string> {
  const { secure } = platform();
  const stored = await secure.getItem(INSTALL_TOKEN_KEY);
  if (stored) return stored;
  return withTimeout('register', async (signal) => {
    const res = await fetchChecked(backendBase + '/v1/register', {
      method: 'POST',
      headers: { 'User-Agent': BROWSER_UA },
      signal,
    });
    if (!isSuccess(res.status)) throw new RegisterError(res.status);
    const reply = (await res.json()) as { install_token?: unknown } | null;
    const token = reply?.install_token;
    if (typeof token !== 'string' || token === '') throw new Error('register failed: no install_token in the reply');
    await secure.setItem(INSTALL_TOKEN_KEY, token);
    return token;
  });
}

/** What every request form gets: the engine, the chosen model, the user message and the preview callback. */
export interface ChatRequest {
  engine: Engine;
  model: string | undefined;
  userMessage: string;
  systemPrompt: string;
  onToken?: (piece: string) => void;
  signal?: AbortSignal;
  /** The case the cloud keeps under this name when the technician shares cases. */
  caseId?: string;
}

function chatMessages(r: ChatRequest) {
  return [
    { role: 'system', content: r.systemPrompt },
    { role: 'user', content: r.userMessage },
  ];
}

/** The maker's cloud: no system prompt and no model name, only a preset. */
export async function cloudRequest(r: ChatRequest): Promise<string> {
  const base = trimOneSlash(r.engine.backendUrl);
  // The install token and the question never travel in the clear to a public host.
  assertSafeToSendKey(base);
  return reachingBackend(async () => {
    const token = await getInstallToken(base);
    return streamOpenAI(
      base + '/v1/diagnose',
      {},
      {
        messages: [{ role: 'user', content: r.userMessage }],
        model_preset: r.model === 'deep' ? 'deep' : 'default',
        install_token: token,
        share_cases: Boolean(r.engine.shareCases),
        ...(r.engine.shareCases && r.caseId ? { case_id: r.caseId, kb_version: await currentVersion() } : {}),
      },
      r.onToken,
      r.signal,
    );
  });
}

export async function groqRequest(r: ChatRequest): Promise<string> {
  // Without a key the provider refuses anyway; the request is not sent at all.
  if (!r.engine.groqKey) throw new Error(NO_KEY_MESSAGE);
  return streamOpenAI(
    platform().settings.groqApiBase + '/openai/v1/chat/completions',
    { Authorization: 'Bearer ' + r.engine.groqKey },
    {
      model: r.model,
      messages: chatMessages(r),
      temperature: 0,
      max_tokens: 1200,
      response_format: { type: 'json_object' },
    },
    r.onToken,
    r.signal,
  );
}

export async function anthropicRequest(r: ChatRequest): Promise<string> {
  const { settings, kind } = platform();
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'x-api-key': r.engine.anthropicKey ?? '',
    'anthropic-version': '2023-06-01',
  };
  // Anthropic accepts calls made straight from a browser page only when the page says so.
  if (kind === 'web') headers['anthropic-dangerous-direct-browser-access'] = 'true';
  const res = await withTimeout(
    'chat',
    async (signal, stopTimer) => {
      const reply = await fetchChecked(settings.anthropicApiBase + '/v1/messages', {
        method: 'POST',
        headers,
        body: JSON.stringify({
          model: r.model,
          max_tokens: 1200,
          temperature: 0,
          system: r.systemPrompt,
          messages: [{ role: 'user', content: r.userMessage }],
        }),
        signal,
      });
      // Only the wait for the status is timed; the body is read after the timer has stopped.
      stopTimer();
      return reply;
    },
    r.signal,
  );
  if (!isSuccess(res.status)) throw new HttpError(res.status);
  const reply = (await res.json()) as { content?: unknown } | null;
  const content = Array.isArray(reply?.content) ? reply.content : [];
  return content
    .map((c: unknown) => (c && typeof (c as { text?: unknown }).text === 'string' ? (c as { text: string }).text : ''))
    .join('');
}

/** Ollama or another OpenAI-compatible server; the caller has checked its base URL first. */
export async function openAiCompatibleRequest(r: ChatRequest): Promise<string> {
  return streamOpenAI(
    trimOneSlash(r.engine.baseUrl) + '/v1/chat/completions',
    serverHeaders(r.engine),
    { model: r.model, messages: chatMessages(r), temperature: 0, max_tokens: 1200 },
    r.onToken,
    r.signal,
  );
}
