import { statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { SYSTEM_PROMPT } from '../core/diagnosis';
import { ApiError, CORS_HEADERS, cutOff, sendError, wasCutOff } from './http';
import { ConnectionGate } from './connections';
import { clientKey, resolveLimits, type CloudLimits } from './limits';
import { PackFile } from './pack';
import { TrustedProxies } from './proxies';
import { ROUTES, type ServiceContext } from './routes';
import {
  readConfigFile,
  resolveDeployment,
  resolveUpstream,
  type Environment,
  type UpstreamSettings,
} from './settings';
import { isApiPath, StaticFolder } from './static';
import { openStore } from './openStore';
import { isWorker, PrimaryRates, serveAsWorker, startWorkers, workerName } from './workers';
import { KnownTokens, type CloudStore } from './store';

export interface CloudOptions {
  /** Where the service keeps its data (the install tokens). */
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** JSON config: the release information for /v1/config, and optionally "kb_pack" and "upstream". */
  configFile?: string;
  /** The knowledge pack on offer; overrides the config's "kb_pack". */
  packFile?: string;
  /** A built web app to serve at "/". */
  staticDir?: string;
  /** Where upstream settings may also come from; none unless the caller passes one. */
  env?: Environment;
  /** One line per request; quiet when absent. */
  log?: (line: string) => void;
  maxBodyBytes?: number;
  /** Connection, time and rate limits over the defaults and the config file's "limits". */
  limits?: Partial<CloudLimits>;
  /** How long close() lets running requests finish before cutting them. */
  shutdownGraceMs?: number;
  /** PostgreSQL shared by several instances; over the environment's and the config's. */
  databaseUrl?: string;
  /** Processes serving the port, over the config's "workers" (1). Workers run this same program again. */
  workers?: number;
}

export type CloudMode = { kind: 'self' } | { kind: 'upstream'; upstream: UpstreamSettings };

export interface Cloud {
  url: string;
  port: number;
  mode: CloudMode;
  /** Where tokens, rate windows and shared cases are kept. */
  store: CloudStore['kind'];
  /** This process is one worker of several: its primary prints and stops it; close() is the primary's to ask. */
  worker: boolean;
  /** How many processes serve the port. */
  workers: number;
  /** Stops accepting, lets running requests finish, then closes the data store. */
  close(): Promise<void>;
}

export const DEFAULT_MAX_BODY_BYTES = 256 * 1024;

/** The path without its query, printable and short: log lines carry no bodies, no tokens, no control characters. */
function loggedPath(url: string | undefined): string {
  const path = (url ?? '').split('?')[0] as string;
  return path.replace(/[^\x21-\x7e]/g, '?').slice(0, 200);
}

function modeOf(upstream: UpstreamSettings | undefined): CloudMode {
  return upstream ? { kind: 'upstream', upstream } : { kind: 'self' };
}

/** The mode in words, for the start-up line; never the key. */
export function describeMode(mode: CloudMode): string {
  if (mode.kind === 'self') return 'self (answers from the passages sent with each question; no model configured)';
  const { baseUrl, models } = mode.upstream;
  return `upstream (${new URL(baseUrl).host}, model ${models.default}, deep ${models.deep})`;
}

const DAY = 24 * 60 * 60 * 1000;
// Rate windows are an hour long at most; older ones count for nothing.
const WINDOW_KEPT_MS = 2 * 60 * 60 * 1000;

/** Forgets shared cases older than `days`, now and then every hour. */
function keepCasesFor(store: CloudStore, days: number, log: (line: string) => void): { stop(): void } {
  const sweep = () => {
    const now = Date.now();
    store.forget(new Date(now - days * DAY), now - WINDOW_KEPT_MS).catch((e: unknown) => {
      log(`error: forgetting old shared cases: ${(e as Error)?.message ?? String(e)}`);
    });
  };
  sweep();
  const timer = setInterval(sweep, 60 * 60 * 1000).unref();
  return { stop: () => clearInterval(timer) };
}

/** Everything the options and the config file decide before anything starts. */
function settingsOf(options: CloudOptions) {
  const config = readConfigFile(options.configFile);
  const env = options.env ?? (() => undefined);
  const upstream = resolveUpstream(config, env);
  const configuredPack =
    typeof config.kb_pack === 'string' && options.configFile
      ? resolve(dirname(options.configFile), config.kb_pack)
      : undefined;
  if (options.staticDir && !statSync(options.staticDir, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`no app folder at ${options.staticDir}`);
  }
  const limits = resolveLimits(config, options.limits);
  const deployment = resolveDeployment(config, env);
  const ownLog = options.log ?? (() => undefined);
  const databaseUrl = options.databaseUrl ?? deployment.databaseUrl;
  return {
    upstream,
    packPath: options.packFile ?? configuredPack,
    limits,
    deployment,
    proxies: new TrustedProxies(deployment.trustedProxies),
    // A worker's lines say which worker wrote them.
    log: isWorker() ? (line: string) => ownLog(`[${workerName()}] ${line}`) : ownLog,
    databaseUrl,
    workers: options.workers ?? deployment.workers,
    mode: modeOf(upstream),
    storeKind: databaseUrl ? ('postgres' as const) : ('sqlite' as const),
  };
}

type Settings = ReturnType<typeof settingsOf>;

/** The primary of several workers: the schema is made once, then the workers serve the port. */
async function startPrimary(options: CloudOptions, settings: Settings): Promise<Cloud> {
  // The schema is made (and the database reached) once, before workers open it side by side.
  await (await openStore(settings.databaseUrl, options.dataDir)).close();
  const primary = await startWorkers(settings.workers, settings.log);
  const { mode, storeKind, workers } = settings;
  return { url: primary.url, port: primary.port, mode, store: storeKind, worker: false, workers, close: primary.close };
}

/** An endpoint of the API, or a file of the app. */
async function dispatch(
  ctx: ServiceContext,
  staticFolder: StaticFolder | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return;
  }
  const route = ROUTES[path];
  if (route || isApiPath(path) || !staticFolder) {
    if (!route) throw new ApiError(404, 'not_found', `no endpoint ${path}`);
    const allowed = route.method === 'GET' ? ['GET', 'HEAD'] : [route.method];
    if (!allowed.includes(method)) {
      throw new ApiError(405, 'method_not_allowed', `${path} takes ${route.method}`, {
        Allow: [...allowed, 'OPTIONS'].join(', '),
      });
    }
    return route.handle(ctx, req, res);
  }
  if (method !== 'GET' && method !== 'HEAD') {
    throw new ApiError(405, 'method_not_allowed', 'the app is served by GET', { Allow: 'GET, HEAD, OPTIONS' });
  }
  return staticFolder.serve(req, res, path);
}

/** What a serving process keeps while it runs: the replies still open, the requests in flight. */
interface Serving {
  server: Server;
  responses: Set<ServerResponse>;
  inFlight: Set<Promise<void>>;
  /** Set once the drain time is over: from then on connections are let go as their replies end. */
  stopping: boolean;
}

/** Each request answered (its failure as the API's error), logged when its reply closes, and tracked till then. */
function requestHandler(
  serving: Serving,
  gate: ConnectionGate,
  answerer: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  log: (line: string) => void,
  clientOf: (req: IncomingMessage) => string,
): (req: IncomingMessage, res: ServerResponse) => void {
  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    if (serving.stopping) res.setHeader('Connection', 'close');
    try {
      const refused = gate.onRequest(req, res);
      if (refused) throw refused;
      await answerer(req, res);
    } catch (e) {
      const error = e instanceof ApiError ? e : new ApiError(500, 'server_error', 'internal error');
      if (!(e instanceof ApiError)) log(`error: ${(e as Error)?.message ?? String(e)}`);
      if (res.headersSent) {
        cutOff(res);
        return;
      }
      if (!req.complete) {
        // The rest of a refused body is read and dropped, then the connection ends.
        res.setHeader('Connection', 'close');
        req.resume();
      }
      sendError(res, error);
    }
  }

  // A request is done when its handler has returned and its reply is closed (a file may still be streaming).
  return (req, res) => {
    const started = performance.now();
    serving.responses.add(res);
    const replied = new Promise<void>((resolveReplied) =>
      res.on('close', () => {
        serving.responses.delete(res);
        const ms = Math.round(performance.now() - started);
        const status = res.headersSent ? String(res.statusCode) : '-';
        const end = res.writableFinished ? '' : wasCutOff(res) ? ' (cut off)' : ' (aborted)';
        log(
          `${new Date().toISOString()} ${clientOf(req)} ${req.method} ${loggedPath(req.url)} ${status} ${ms}ms${end}`,
        );
        if (serving.stopping) serving.server.closeIdleConnections();
        resolveReplied();
      }),
    );
    const done = Promise.allSettled([answer(req, res), replied]).then(() => undefined);
    serving.inFlight.add(done);
    void done.finally(() => serving.inFlight.delete(done));
  };
}

/** Listens on the port; fails as the server does (the port taken, say). */
function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
}

/**
 * Stops accepting after the drain time, lets the running requests finish within the grace time and
 * cuts the rest, and resolves once every request is done.
 */
async function stopServing(serving: Serving, drainMs: number, graceMs: number): Promise<void> {
  const { server, responses, inFlight } = serving;
  // /readyz already answers "shutting down"; a balancer that polls it stops sending first.
  if (drainMs > 0) await new Promise((r) => setTimeout(r, drainMs));
  serving.stopping = true;
  const stopped = new Promise<void>((resolveStopped) => server.close(() => resolveStopped()));
  server.closeIdleConnections();
  // Keep-alive sockets of requests still running end once their reply is out.
  for (const res of responses) res.on('finish', () => res.socket?.end());
  const grace = setTimeout(() => {
    for (const res of responses) cutOff(res);
    server.closeAllConnections();
  }, graceMs).unref();
  await stopped;
  clearTimeout(grace);
  while (inFlight.size > 0) await Promise.all(inFlight);
}

export async function startCloud(options: CloudOptions): Promise<Cloud> {
  const settings = settingsOf(options);
  const { upstream, packPath, limits, deployment, proxies, log, workers, mode } = settings;
  if (workers > 1 && !isWorker()) return startPrimary(options, settings);
  const worker = isWorker();
  const store = await openStore(
    settings.databaseUrl,
    options.dataDir,
    worker && !settings.databaseUrl ? new PrimaryRates() : undefined,
  );
  const retention = keepCasesFor(store, deployment.caseRetentionDays, log);
  let closing: Promise<void> | undefined;
  const clientOf = (req: IncomingMessage) => clientKey(proxies.clientOf(req));
  const ctx: ServiceContext = {
    store,
    knownTokens: new KnownTokens(),
    ...(options.configFile ? { configFile: options.configFile } : {}),
    ...(packPath ? { pack: new PackFile(packPath) } : {}),
    ...(upstream ? { upstream: { settings: upstream, systemPrompt: SYSTEM_PROMPT } } : {}),
    maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    limits,
    clientOf,
    accepting: () => !closing,
    onError: (e) => log(`error: ${(e as Error)?.message ?? String(e)}`),
  };
  const staticFolder = options.staticDir ? new StaticFolder(options.staticDir) : undefined;

  const server = createServer({
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
  });
  server.setTimeout(limits.idleSocketMs);
  // Each worker gets its share of the connection caps (the primary deals connections out in turn).
  const share = (n: number) => (worker && n > 0 ? Math.ceil(n / workers) : n);
  const gate = new ConnectionGate(
    server,
    { maxConnections: share(limits.maxConnections), maxConnectionsPerClient: share(limits.maxConnectionsPerClient) },
    proxies,
  );
  const serving: Serving = { server, responses: new Set(), inFlight: new Set(), stopping: false };
  const answerer = (req: IncomingMessage, res: ServerResponse) =>
    dispatch(ctx, staticFolder, req, res, (req.url ?? '/').split('?')[0] as string);
  server.on('request', requestHandler(serving, gate, answerer, log, clientOf));
  const host = options.host ?? '127.0.0.1';
  await listen(server, options.port ?? 0, host).catch(async (e: unknown) => {
    retention.stop();
    await store.close();
    throw e;
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  async function shutDown(): Promise<void> {
    await stopServing(serving, deployment.drainMs, options.shutdownGraceMs ?? 10_000);
    retention.stop();
    await store.close();
  }

  function close(): Promise<void> {
    closing ??= shutDown();
    return closing;
  }

  const url = `http://${shownHost}:${port}`;
  if (worker) serveAsWorker(url, port, close);
  return { url, port, mode, store: store.kind, worker, workers, close };
}
