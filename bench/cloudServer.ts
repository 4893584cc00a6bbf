// A server for the cloud bench, in a process of its own: "plain BYTES WORKERS" is a bare node:http server
// sending a fixed body of the answer's size, in as many processes as the service; "cloud WORKERS PACK" is
// the service in self mode, offering that pack. Prints {url, token} once it listens.
import cluster from 'node:cluster';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { startCloud } from '../cloud';
import { tempDir } from '../platform/node/testing';

const [kind, size = '1', third] = process.argv.slice(2);

function plainServer(bytes: number, workers: number): void {
  if (workers > 1 && cluster.isPrimary) {
    // The workers run this file again, through the same TypeScript loader.
    cluster.setupPrimary({ execArgv: [...process.execArgv, '--import', 'tsx'] });
    for (let i = 0; i < workers; i++) cluster.fork();
    let listening = 0;
    cluster.on('listening', (_worker, address) => {
      if (++listening === workers) console.log(JSON.stringify({ url: `http://127.0.0.1:${address.port}`, token: '' }));
    });
    return;
  }
  // A worker goes with its primary.
  process.on('disconnect', () => process.exit(0));
  const body = Buffer.alloc(bytes, 'x');
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Content-Length': body.length });
      res.end(body);
    });
  });
  // Workers asking for any port are all given the same one by their primary.
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as { port: number };
    if (workers === 1) console.log(JSON.stringify({ url: `http://127.0.0.1:${port}`, token: '' }));
  });
}

if (kind === 'plain') {
  plainServer(Number(size), Number(third ?? 1));
} else {
  const pack = third;
  // Workers run this program again: they take the primary's folder from the environment it passes on.
  const dir = (process.env.TAVRIN_BENCH_CLOUD_DIR ??= tempDir());
  // Every limit counts as in production, set high enough that the bench is never turned away.
  const configFile = join(dir, 'config.json');
  writeFileSync(
    configFile,
    JSON.stringify({
      limits: {
        diagnose_per_token_per_minute: 1_000_000_000,
        diagnose_per_client_per_minute: 1_000_000_000,
        max_connections_per_client: 0,
      },
      workers: Number(size),
    }),
  );
  const cloud = await startCloud({
    dataDir: join(dir, 'data'),
    configFile,
    ...(pack ? { packFile: pack } : {}),
    log: () => undefined,
  });
  if (cloud.worker) await new Promise(() => undefined); // its primary answers for it
  const reply = await fetch(`${cloud.url}/v1/register`, { method: 'POST' });
  const { install_token: token } = (await reply.json()) as { install_token: string };
  console.log(JSON.stringify({ url: cloud.url, token }));
}
process.once('SIGINT', () => process.exit(0));
