export { buildApp } from './build';
export { serveStatic, type ExtraRoute, type StaticServer } from './staticServer';
