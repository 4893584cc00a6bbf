export type EngineId = 'tavrin-cloud' | 'groq' | 'anthropic' | 'ollama' | 'custom' | 'offline';

/** The AI engine selection. `id` is typed as text because a stored record may carry any value. */
export interface Engine {
  id: EngineId | (string & {});
  model?: string;
  deepModel?: string;
  backendUrl?: string;
  groqKey?: string;
  anthropicKey?: string;
  baseUrl?: string;
  bearer?: string;
  customKey?: string;
  customHeaders?: Record<string, string>;
  shareCases?: boolean;
}
