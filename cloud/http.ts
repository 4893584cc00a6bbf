import type { IncomingMessage, ServerResponse } from 'node:http';

/** A failure that becomes a JSON error reply with its status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly type: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

const cutReplies = new WeakSet<ServerResponse>();

/** Ends a reply half-way on the service's own account, so the log tells it from a client that went away. */
export function cutOff(res: ServerResponse): void {
  cutReplies.add(res);
  res.destroy();
}

export function wasCutOff(res: ServerResponse): boolean {
  return cutReplies.has(res);
}

export const badRequest = (message: string) => new ApiError(400, 'invalid_request_error', message);

// The browser app calls the service from another origin (or its own, under `npm start`).
export const CORS_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, User-Agent, Authorization',
  'Access-Control-Max-Age': '86400',
});

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}) {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/** The error shape OpenAI-compatible clients read: {"error": {"message", "type"}}. */
export function sendError(res: ServerResponse, error: ApiError) {
  sendJson(res, error.status, { error: { message: error.message, type: error.type } }, error.headers);
}

/** Reads the whole request body, refusing more than `limit` bytes with 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = () => new ApiError(413, 'payload_too_large', `request body over ${limit} bytes`);
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const pieces: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (piece: Buffer) => {
      if (refused) return;
      size += piece.length;
      if (size > limit) {
        refused = true;
        pieces.length = 0;
        reject(tooLarge());
        return;
      }
      pieces.push(piece);
    });
    // Most bodies come in one piece: that one, not a copy of it.
    req.on('end', () => resolve(pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces)));
    req.on('error', reject);
  });
}

/** The body as JSON; an empty body reads as `empty` when one is allowed. */
export function parseJson(body: Buffer, empty?: unknown): unknown {
  const text = body.toString('utf8');
  if (text.trim() === '' && empty !== undefined) return empty;
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest('body is not valid JSON');
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
