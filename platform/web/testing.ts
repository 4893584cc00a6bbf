// What the browser tests reach of the web platform besides its index: the sharing of one database
// between tabs, for a harness page that stands a pretend worker behind it.
export { shareAcrossTabs, TABS_CHANNEL, type LocalWorker } from './sqlite/tabs';
export type { SqlRequest } from './sqlite/protocol';
