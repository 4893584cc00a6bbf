import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import { basename } from 'node:path';
import { pipeline } from 'node:stream';
import { contextBlock, parsePassages } from './context';
import { installToken, parseDiagnoseRequest, unauthorized, type ChatMessage } from './diagnoseRequest';
import { ApiError, badRequest, isRecord, parseJson, readBody, sendJson } from './http';
import { versionFromTime, type PackFile } from './pack';
import { selfAnswer } from './selfAnswer';
import { readConfigFile, releaseInfo, type UpstreamSettings } from './settings';
import type { CloudLimits, Rate } from './limits';
import { ChunkStream } from './sse';
import { newToken, tokenDigest, type CloudStore, type KnownTokens } from './store';
import { relayUpstream } from './upstream';
import { caseId, citedPassages, validCaseId, contentOfEvents, questionOf, scrub } from './cases';
import { timeoutMs } from '../core/shared';
import { extractFault } from '../core/diagnosis';

export const SELF_MODEL = 'tavrin-extractive';

/** What the handlers share: the stores and the settings in force. */
export interface ServiceContext {
  store: CloudStore;
  knownTokens: KnownTokens;
  configFile?: string;
  pack?: PackFile;
  upstream?: { settings: UpstreamSettings; systemPrompt: string };
  maxBodyBytes: number;
  limits: CloudLimits;
  /** Who sent the request, as every limit counts it (behind a trusted proxy, the client it names). */
  clientOf(req: IncomingMessage): string;
  /** False while shutting down, so a proxy stops sending before connections are refused. */
  accepting(): boolean;
  /** Told when keeping a shared case failed; the answer was sent all the same. */
  onError(e: unknown): void;
}

export type Handler = (ctx: ServiceContext, req: IncomingMessage, res: ServerResponse) => Promise<void>;

export interface Route {
  method: 'GET' | 'POST';
  handle: Handler;
}

const noPack = () => new ApiError(404, 'not_found', 'no knowledge pack on offer');

function announcedVersion(config: Record<string, unknown>): string | undefined {
  const v = config.kb_version;
  return (typeof v === 'string' && v !== '') || typeof v === 'number' ? String(v) : undefined;
}

/** The pack's version: the builder's, else the one the config announces, else the file's own time. */
async function packVersion(pack: PackFile, config: Record<string, unknown>, mtimeMs: number): Promise<string> {
  return (await pack.builtVersion()) ?? announcedVersion(config) ?? versionFromTime(mtimeMs);
}

/** Counts the request against a rate; over it, a 429 that says when to come back. */
async function throttle(ctx: ServiceContext, key: string, rate: Rate): Promise<void> {
  const wait = await ctx.store.take(key, rate, Date.now());
  if (wait === undefined) return;
  throw new ApiError(429, 'rate_limited', `too many requests; try again in ${wait} s`, { 'Retry-After': String(wait) });
}

const register: Handler = async (ctx, req, res) => {
  await throttle(ctx, `register ${ctx.clientOf(req)}`, ctx.limits.registerPerClient);
  await readBody(req, ctx.maxBodyBytes); // no body is expected; whatever comes is read and dropped
  const token = newToken();
  await ctx.store.issueToken(tokenDigest(token), new Date());
  sendJson(res, 200, { install_token: token });
};

/**
 * A request from a known install, within its rates; its body. A diagnosis counts against the
 * address and the token; a shared case or a vote costs nothing upstream and counts per address only.
 */
async function fromInstall(
  ctx: ServiceContext,
  req: IncomingMessage,
  kind: 'diagnose' | 'share',
): Promise<Record<string, unknown>> {
  await throttle(ctx, `${kind} ${ctx.clientOf(req)}`, ctx.limits.diagnosePerClient);
  const body = parseJson(await readBody(req, ctx.maxBodyBytes));
  const token = installToken(body);
  const digest = typeof token === 'string' && token !== '' ? tokenDigest(token) : undefined;
  if (digest === undefined || !(await ctx.knownTokens.check(digest, (d) => ctx.store.knowsToken(d)))) {
    throw unauthorized();
  }
  if (kind === 'diagnose') await throttle(ctx, `token ${digest}`, ctx.limits.diagnosePerToken);
  return body as Record<string, unknown>;
}

/** What the app said of its knowledge pack, else the one on offer here. */
async function packVersionOf(ctx: ServiceContext, body: Record<string, unknown>): Promise<string> {
  const told = body.kb_version;
  if (typeof told === 'string' && /^[\w.-]{1,40}$/.test(told)) return told;
  const described = await ctx.pack?.describe().catch(() => undefined);
  return ctx.pack && described ? packVersion(ctx.pack, readConfigFile(ctx.configFile), described.mtimeMs) : '';
}

const diagnose: Handler = async (ctx, req, res) => {
  const body = await fromInstall(ctx, req, 'diagnose');
  const request = parseDiagnoseRequest(body);
  // An app that names no case (or a malformed one) still has its question kept; it just cannot vote on it.
  const shared = request.shareCases ? (validCaseId(body.case_id) ?? randomUUID()) : undefined;
  // A model may think for a while before its first piece; the answer's own time-out bounds the wait.
  res.setTimeout(timeoutMs('chat') + 5_000);
  const message = request.messages[request.messages.length - 1] as ChatMessage;
  const keep = async (answer: string, model: string) => {
    if (!shared) return;
    const cited = citedPassages(answer, parsePassages(contextBlock(message.content)));
    await ctx.store
      .saveCase({
        id: shared,
        at: new Date().toISOString(),
        ...questionOf(message.content),
        outcome: cited.length > 0 ? 'answered' : 'no_information',
        cited,
        engine: 'tavrin-cloud',
        model,
        packVersion: await packVersionOf(ctx, body),
      })
      .catch(ctx.onError);
  };
  if (!ctx.upstream) {
    const answer = selfAnswer(ctx.pack?.path, message.content);
    // Kept before it is sent: an answer the technician got is never missing from the shared cases.
    await keep(answer.text, SELF_MODEL);
    // The whole answer, cut into chat-completion events, handed to the socket in one write.
    new ChunkStream(res, SELF_MODEL).finish(answer.deltas);
    return;
  }
  const events: Buffer[] = [];
  const model = ctx.upstream.settings.models[request.preset];
  const whole = await relayUpstream(
    res,
    {
      upstream: ctx.upstream.settings,
      systemPrompt: ctx.upstream.systemPrompt,
      messages: request.messages,
      preset: request.preset,
    },
    shared ? (piece) => events.push(Buffer.from(piece)) : undefined,
  );
  if (whole) await keep(contentOfEvents(Buffer.concat(events).toString('utf8')), model);
};

/** A question the app answered by its code guard, without asking: shared only when the technician allows it. */
const cases: Handler = async (ctx, req, res) => {
  const body = await fromInstall(ctx, req, 'share');
  const id = caseId(body.case_id);
  if (typeof body.query !== 'string' || body.query.length > 4_000) throw badRequest('query must be a text');
  // Read as the app reads it, so these cases group with the ones the cloud answered.
  const fault = extractFault(body.query);
  await ctx.store.saveCase({
    id,
    at: new Date().toISOString(),
    question: scrub(body.query),
    brand: fault.brand ?? '',
    code: fault.code ?? '',
    outcome: 'code_guard',
    cited: [],
    engine: 'tavrin-cloud',
    model: 'code-guard',
    packVersion: await packVersionOf(ctx, body),
  });
  sendJson(res, 200, { ok: true });
};

/** The technician's vote on a shared answer: solved or not. */
const vote: Handler = async (ctx, req, res) => {
  const body = await fromInstall(ctx, req, 'share');
  const id = caseId(body.case_id);
  if (typeof body.solved !== 'boolean') throw badRequest('solved must be true or false');
  if (!(await ctx.store.vote(id, body.solved, new Date())))
    throw new ApiError(404, 'not_found', 'no shared case with that case_id');
  sendJson(res, 200, { ok: true });
};

/** The process answers. */
const healthz: Handler = async (_ctx, _req, res) => sendJson(res, 200, { ok: true });

/** The database answers and the pack is there, and the service is not shutting down. */
const readyz: Handler = async (ctx, _req, res) => {
  const problems: string[] = [];
  if (!ctx.accepting()) problems.push('shutting down');
  else {
    await ctx.store.ping().catch(() => problems.push('database unreachable'));
    if (ctx.pack && !(await ctx.pack.describe().catch(() => undefined))) problems.push('knowledge pack missing');
  }
  sendJson(res, problems.length ? 503 : 200, problems.length ? { ok: false, problems } : { ok: true });
};

const manifest: Handler = async (ctx, _req, res) => {
  const described = await ctx.pack?.describe();
  if (!ctx.pack || !described) throw noPack();
  const version = await packVersion(ctx.pack, readConfigFile(ctx.configFile), described.mtimeMs);
  const signature = await ctx.pack.signatureFor(described.entry, version);
  sendJson(res, 200, { version, files: [described.entry], ...signature });
};

const pack: Handler = async (ctx, req, res) => {
  const file = await ctx.pack?.openForDownload();
  if (!ctx.pack || !file) throw noPack();
  res.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Content-Length': String(file.size),
    'Content-Disposition': `attachment; filename="${basename(ctx.pack.path).replace(/["\\]/g, '_')}"`,
    'Cache-Control': 'no-store',
  });
  if (req.method === 'HEAD' || file.size === 0) {
    await file.handle.close();
    res.end();
    return;
  }
  // pipeline() closes the file when the client goes away half-way.
  pipeline(file.handle.createReadStream({ start: 0, end: file.size - 1 }), res, () => undefined);
};

const config: Handler = async (ctx, req, res) => {
  const body = parseJson(await readBody(req, ctx.maxBodyBytes), {});
  if (!isRecord(body)) throw badRequest('body must be a JSON object');
  const file = readConfigFile(ctx.configFile);
  const described = await ctx.pack?.describe();
  const kb_version =
    announcedVersion(file) ??
    (ctx.pack && described ? await packVersion(ctx.pack, file, described.mtimeMs) : undefined);
  sendJson(res, 200, { ...releaseInfo(file), ...(kb_version ? { kb_version } : {}) });
};

export const ROUTES: Readonly<Record<string, Route>> = {
  '/healthz': { method: 'GET', handle: healthz },
  '/readyz': { method: 'GET', handle: readyz },
  '/v1/register': { method: 'POST', handle: register },
  '/v1/diagnose': { method: 'POST', handle: diagnose },
  '/v1/cases': { method: 'POST', handle: cases },
  '/v1/vote': { method: 'POST', handle: vote },
  '/v1/kb/manifest': { method: 'GET', handle: manifest },
  '/v1/kb/pack': { method: 'GET', handle: pack },
  '/v1/config': { method: 'POST', handle: config },
};
