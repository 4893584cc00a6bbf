import type { Engine } from '../engines/types';
import type { Hit } from '../kb';
import type { Answer, DiagnoseOptions, Fault } from './types';

/** Everything the AI answer path is handed by the pipeline once the guards have passed. */
export interface AiRequest {
  query: string;
  engine: Engine;
  options: DiagnoseOptions;
  fault: Fault;
  hits: Hit[];
  allowedIds: Set<string>;
  batteryDanger: boolean;
}

/** The model-backed answer. Not wired to any engine yet, so every attempt fails and the pipeline falls back. */
export async function answerWithAi(_request: AiRequest): Promise<Answer> {
  throw new Error('AI answer path not available in this build');
}
