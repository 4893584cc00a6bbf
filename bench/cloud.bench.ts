// The cloud in self mode under 50 and 200 concurrent clients, against a bare node:http server sending a
// fixed body of the same size in as many processes, in the same run. The cloud offers the seed pack, and the question is the
// one the app itself sends for a question on that pack: its passages, ids and texts, read from the pack.
import { join } from 'node:path';
import { diagnose } from '../core/diagnosis';
import { DEFAULT_ENGINE } from '../core/engines';
import { downloadAndSwap, type KbManifest } from '../core/kb';
import { diagnoseBody } from '../cloud/testing';
import { buildSeedPack, newSigningKeyPem, signerFromPem } from '../kb';
import { freshDevice, tempDir } from '../platform/node/testing';
import { kb, median, ms, type BenchLine } from './harness';
import { load, type LoadResult } from './load';
import { serverProcess } from './serverProcess';

/** A question whose answer is made of the pack's parts: the reader reads it again for every answer. */
const QUESTION = 'Deye SUN-12K F56 عم يطفي عالحمل';

/**
 * The user message the app sends for `question`, by the app's own code on a device that installed the
 * cloud's pack: the request to /v1/diagnose is read on its way out.
 */
async function appMessageFor(url: string, publisherKey: string, question: string): Promise<string> {
  let sent: string | undefined;
  freshDevice({
    settings: { publisherKeys: [publisherKey] },
    fetch: async (input, init) => {
      if (String(input).endsWith('/v1/diagnose')) {
        sent = (JSON.parse(String(init?.body)) as { messages: { content: string }[] }).messages[0]!.content;
      }
      return fetch(input, init);
    },
  });
  const manifest = (await (await fetch(`${url}/v1/kb/manifest`)).json()) as KbManifest;
  await downloadAndSwap(url, manifest);
  const answer = await diagnose(question, { ...DEFAULT_ENGINE, backendUrl: url }, { online: true });
  if (sent === undefined || answer.fellBack) throw new Error('the app did not get its answer from the cloud');
  return sent;
}

const ROUNDS = 3;
const SECONDS = 3;
// The service as a production machine would run it (config "workers"), and as one process.
const WORKERS = 4;

interface Figures {
  rps: number;
  p99: number;
}

/** Each side under `clients` for a few rounds, the order turning each round; the median of each. */
async function measure(clients: number, sides: { url: string; path: string; body: string }[]): Promise<Figures[]> {
  const runs: LoadResult[][] = sides.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < sides.length; k++) {
      const i = (round + k) % sides.length;
      runs[i]!.push(await load(sides[i]!, clients, SECONDS * 1000));
    }
  }
  return runs.map((rs, i) => {
    const failed = rs.reduce((n, r) => n + Object.values(r.failures).reduce((a, b) => a + b, 0), 0);
    if (failed > 0) throw new Error(`${sides[i]!.url} failed ${failed} requests under ${clients} clients`);
    return { rps: median(rs.map((r) => r.perSecond)), p99: median(rs.map((r) => r.p99)) };
  });
}

type CloudInfo = { url: string; token: string };

export async function run(): Promise<BenchLine[]> {
  const servers: { stop(): Promise<void> }[] = [];
  try {
    const signer = signerFromPem(newSigningKeyPem());
    const pack = join(tempDir(), 'tavrin-pack.sqlite');
    buildSeedPack(pack, signer);
    const workers = await serverProcess<CloudInfo>(['cloud', String(WORKERS), pack]);
    servers.push(workers);
    const single = await serverProcess<CloudInfo>(['cloud', '1', pack]);
    servers.push(single);
    const message = await appMessageFor(single.info.url, signer.publicKey, QUESTION);
    const ask = (c: CloudInfo, sent = message) => ({
      url: c.url,
      path: '/v1/diagnose',
      body: JSON.stringify(diagnoseBody(c.token, sent)),
    });
    // The same message is answered from the process's memory after its first time; a message that
    // differs every time (in a field the answer does not read) shows what one costs to work out.
    const everyTimeNew = message.replace(/ model="[^"]*"/, ' model="{{n}}"');
    if (everyTimeNew === message) throw new Error('the message has no model field to vary');
    const answer = await (
      await fetch(`${single.info.url}/v1/diagnose`, { method: 'POST', body: ask(single.info).body })
    ).text();
    const answerBytes = Buffer.byteLength(answer);
    if (!answer.includes('what_en')) throw new Error("the answer is not made of the pack's parts");
    const plain = await serverProcess<{ url: string }>(['plain', String(answerBytes), String(WORKERS)]);
    servers.push(plain);
    const plainOne = await serverProcess<{ url: string }>(['plain', String(answerBytes), '1']);
    servers.push(plainOne);
    const sizes = `question ${kb(Buffer.byteLength(message))}, answer ${kb(answerBytes)}`;
    const results: BenchLine[] = [];
    const rows: string[][] = [];
    const againstPlain = (clients: number, name: string, f: Figures, base: Figures, baseName: string) => {
      results.push(
        {
          name: `cloud self mode, ${name}, ${clients} clients: throughput`,
          baseline: `${baseName} sending the same bytes (its requests/s over ours)`,
          ratio: base.rps / f.rps,
          budget: 2,
          detail: `${Math.round(f.rps)} vs ${Math.round(base.rps)} requests/s; ${sizes}`,
        },
        {
          name: `cloud self mode, ${name}, ${clients} clients: p99`,
          baseline: `${baseName} sending the same bytes`,
          ratio: f.p99 / base.p99,
          budget: 3,
          detail: `${ms(f.p99)} vs ${ms(base.p99)}`,
        },
      );
    };
    for (const clients of [50, 200]) {
      const plainSide = (p: { url: string }) => ({ url: p.url, path: '/', body: ask(single.info).body });
      const [w, base, one, fresh, baseOne] = (await measure(clients, [
        ask(workers.info),
        plainSide(plain.info),
        ask(single.info),
        ask(single.info, everyTimeNew),
        plainSide(plainOne.info),
      ])) as [Figures, Figures, Figures, Figures, Figures];
      const plainWorkers = `node:http, ${WORKERS} workers`;
      againstPlain(clients, `${WORKERS} workers`, w, base, plainWorkers);
      againstPlain(clients, '1 process', one, baseOne, 'node:http, 1 process');
      againstPlain(clients, '1 process, every message new', fresh, baseOne, 'node:http, 1 process');
      for (const [name, f, b] of [
        [`${WORKERS} workers`, w, base],
        [plainWorkers, base, base],
        ['1 process', one, baseOne],
        ['1 process, every message new', fresh, baseOne],
        ['node:http, 1 process', baseOne, baseOne],
      ] as const) {
        rows.push([
          String(clients),
          name,
          String(Math.round(f.rps)),
          ms(f.p99),
          (b.rps / f.rps).toFixed(2) + '×',
          (f.p99 / b.p99).toFixed(2) + '×',
        ]);
      }
    }
    return [
      {
        title: `cloud self mode against a bare node:http server (${sizes}; median of ${ROUNDS} × ${SECONDS} s)`,
        header: ['clients', 'server', 'requests/s', 'p99', 'node:http of as many processes over it', 'p99 over'],
        rows,
      },
      ...results,
    ];
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}
