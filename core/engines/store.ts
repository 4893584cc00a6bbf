import { platform } from '../../platform';
import { BlockedModelError, DEFAULT_ENGINE, isBlockedCloudModel } from './meta';
import type { Engine } from './types';

export const ENGINE_KEY = 'tavrin.engine.v1';

/** The user's keys and tokens: kept in the secure store only, never in the engine record. */
export const SECRET_FIELDS = ['groqKey', 'anthropicKey', 'bearer', 'customKey'] as const;
export type SecretField = (typeof SECRET_FIELDS)[number];

export function secretKey(field: SecretField): string {
  return `tavrin.secret.${field}`;
}

const STORED_TEXT_FIELDS = ['id', 'model', 'deepModel', 'backendUrl', 'baseUrl'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function headersFrom(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  return Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

/**
 * The Engine a stored record describes, or undefined when it describes none. A field of the wrong
 * type counts as not stored, so a hand-edited or foreign record cannot put a number where a URL belongs.
 */
function engineFrom(stored: unknown): Engine | undefined {
  if (!isRecord(stored) || typeof stored.id !== 'string') return undefined;
  if (isBlockedCloudModel(stored.id, stored.model)) return undefined;
  const engine: Engine = { id: stored.id };
  for (const key of [...STORED_TEXT_FIELDS, ...SECRET_FIELDS]) {
    const value = stored[key];
    if (typeof value === 'string') engine[key] = value;
  }
  const headers = headersFrom(stored.customHeaders);
  if (headers) engine.customHeaders = headers;
  if (typeof stored.shareCases === 'boolean') engine.shareCases = stored.shareCases;
  return engine;
}

/** The stored Engine with its secrets; the default whenever nothing usable can be read. Never fails. */
export async function loadEngine(): Promise<Engine> {
  try {
    const { kv, secure } = platform();
    const text = await kv.getItem(ENGINE_KEY);
    const engine = text ? engineFrom(JSON.parse(text)) : undefined;
    if (!engine) return { ...DEFAULT_ENGINE };
    for (const field of SECRET_FIELDS) {
      const secret = await secure.getItem(secretKey(field));
      if (secret) engine[field] = secret;
    }
    return engine;
  } catch {
    return { ...DEFAULT_ENGINE };
  }
}

/** The record as the key-value store keeps it: every field but the secrets. */
function storedForm(engine: Engine): Record<string, unknown> {
  const { id, model, deepModel, backendUrl, baseUrl, customHeaders, shareCases } = engine;
  return { id, model, deepModel, backendUrl, baseUrl, customHeaders, shareCases };
}

/** Stores the Engine: secrets first, then the record. A blocked cloud model writes nothing. */
export async function saveEngine(engine: Engine): Promise<void> {
  if (isBlockedCloudModel(engine.id, engine.model)) throw new BlockedModelError();
  const { kv, secure } = platform();
  for (const field of SECRET_FIELDS) {
    const value = engine[field];
    if (value) await secure.setItem(secretKey(field), value);
    else await secure.deleteItem(secretKey(field));
  }
  await kv.setItem(ENGINE_KEY, JSON.stringify(storedForm(engine)));
}
