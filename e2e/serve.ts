import { inject } from 'vitest';
import { serveStatic, type ExtraRoute, type StaticServer } from './staticServer';
import { E2E_APP_DIR } from './build';

/** Serves the test build at its origin (the backend origin it was built with). */
export function serveApp(extra?: ExtraRoute): Promise<StaticServer> {
  return serveStatic({ dir: E2E_APP_DIR, port: inject('e2ePort'), extra });
}
