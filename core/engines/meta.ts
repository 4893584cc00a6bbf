import type { Engine, EngineId } from './types';

export interface EngineMeta {
  ar: string;
  en: string;
  needsKey?: true;
}

/** The engines in the order the engine sheet lists them. */
export const ENGINE_META: Readonly<Record<EngineId, Readonly<EngineMeta>>> = Object.freeze({
  'tavrin-cloud': Object.freeze({ ar: 'Tavrin Cloud (افتراضي، بدون مفتاح)', en: 'Tavrin Cloud (default, no key)' }),
  groq: Object.freeze({ ar: 'Groq (مفتاحك الخاص)', en: 'Groq (your key)', needsKey: true as const }),
  anthropic: Object.freeze({ ar: 'Anthropic (مفتاحك الخاص)', en: 'Anthropic (your key)', needsKey: true as const }),
  ollama: Object.freeze({ ar: 'Ollama / سيرفر بعيد', en: 'Ollama / remote server' }),
  custom: Object.freeze({ ar: 'OpenAI-compatible مخصص', en: 'Custom OpenAI-compatible' }),
  offline: Object.freeze({ ar: 'بدون AI (من المصادر فقط)', en: 'No AI (sources only)' }),
});

export function isEngineId(id: string): id is EngineId {
  return Object.hasOwn(ENGINE_META, id);
}

/** In force when nothing usable is stored; callers fill `backendUrl` from the app configuration. */
export const DEFAULT_ENGINE: Readonly<Engine> = Object.freeze({ id: 'tavrin-cloud', model: 'default' });

/** Models that failed our evaluation: the cloud engine may not be stored with one of them. */
export const EVAL_BLOCKED_DEFAULTS: readonly string[] = Object.freeze(['mixtral-8x7b-32768']);

export const BLOCKED_MODEL_MESSAGE = 'هالموديل ساقط بالتقييم — ما فيه يكون افتراضي';

export function isBlockedCloudModel(id: unknown, model: unknown): boolean {
  return id === 'tavrin-cloud' && typeof model === 'string' && EVAL_BLOCKED_DEFAULTS.includes(model);
}
