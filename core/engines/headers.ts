import { mergeHeaders } from '../shared';
import type { Engine } from './types';

/** The Authorization header of an Ollama or OpenAI-compatible server: the bearer token, else the custom key. */
export function serverHeaders(engine: Engine, useCustomKey = true): Record<string, string> {
  const token = engine.bearer || (useCustomKey ? engine.customKey : '') || '';
  return token
    ? mergeHeaders(engine.customHeaders, { Authorization: 'Bearer ' + token })
    : mergeHeaders(engine.customHeaders);
}
