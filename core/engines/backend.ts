import { APP_CONFIG } from '../config';
import type { Engine } from './types';

/** A copy of the Engine whose empty backend URL is the build's cloud, as every caller needs it. */
export function withDefaultBackend(engine: Engine): Engine {
  return { ...engine, backendUrl: engine.backendUrl || APP_CONFIG.backendUrlDefault };
}
