import { OwnError } from '../config';
import type { Engine, EngineId } from './types';

export interface EngineMeta {
  ar: string;
  en: string;
  needsKey?: true;
  /** The model the engine sheet proposes when this engine is chosen; none where the user's server decides. */
  model?: string;
}

/** The engines in the order the engine sheet lists them. */
export const ENGINE_META: Readonly<Record<EngineId, Readonly<EngineMeta>>> = Object.freeze({
  'tavrin-cloud': Object.freeze({
    ar: 'Tavrin Cloud (افتراضي، بدون مفتاح)',
    en: 'Tavrin Cloud (default, no key)',
    model: 'default',
  }),
  groq: Object.freeze({
    ar: 'Groq (مفتاحك الخاص)',
    en: 'Groq (your key)',
    needsKey: true as const,
    model: 'llama-3.3-70b-versatile',
  }),
  anthropic: Object.freeze({
    ar: 'Anthropic (مفتاحك الخاص)',
    en: 'Anthropic (your key)',
    needsKey: true as const,
    model: 'claude-3-5-haiku-latest',
  }),
  ollama: Object.freeze({ ar: 'Ollama / سيرفر بعيد', en: 'Ollama / remote server' }),
  custom: Object.freeze({ ar: 'OpenAI-compatible مخصص', en: 'Custom OpenAI-compatible' }),
  offline: Object.freeze({ ar: 'بدون AI (من المصادر فقط)', en: 'No AI (sources only)' }),
});

/**
 * The model field after switching to `next`: that engine's own proposal, unless the user typed a
 * model of their own (anything but the previous engine's proposal, or empty).
 */
export function modelAfterSwitch(current: Engine, next: EngineId): string | undefined {
  const previous = isEngineId(current.id) ? ENGINE_META[current.id].model : undefined;
  const typed = current.model !== undefined && current.model !== '' && current.model !== previous;
  return typed ? current.model : (ENGINE_META[next].model ?? '');
}

export function isEngineId(id: string): id is EngineId {
  return Object.hasOwn(ENGINE_META, id);
}

/** In force when nothing usable is stored; callers fill `backendUrl` from the app configuration. */
export const DEFAULT_ENGINE: Readonly<Engine> = Object.freeze({ id: 'tavrin-cloud', model: 'default' });

/** Models that failed our evaluation: the cloud engine may not be stored with one of them. */
export const EVAL_BLOCKED_DEFAULTS: readonly string[] = Object.freeze(['mixtral-8x7b-32768']);

/** The cloud engine stored with a model that failed our evaluation: refused, nothing written. */
export class BlockedModelError extends OwnError {
  constructor() {
    super({ key: 'modelBlocked' });
    this.name = 'BlockedModelError';
  }
}

export function isBlockedCloudModel(id: unknown, model: unknown): boolean {
  return id === 'tavrin-cloud' && typeof model === 'string' && EVAL_BLOCKED_DEFAULTS.includes(model);
}
