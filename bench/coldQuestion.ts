// One question in a fresh process on a device's knowledge base: how long the opening took, and the
// first diagnosis after it. Prints {open, first} in milliseconds.
import { diagnose } from '../core/diagnosis';
import { openDb } from '../core/kb';
import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';

const [dataDir, question] = process.argv.slice(2) as [string, string];
installPlatform(createNodePlatform({ dataDir }));
const started = performance.now();
await openDb();
const opened = performance.now();
await diagnose(question, { id: 'offline' }, { online: false });
const answered = performance.now();
console.log(JSON.stringify({ open: opened - started, first: answered - opened }));
