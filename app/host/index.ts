export { buildApp } from './build';
