import { randomBytes } from 'node:crypto';

// An answer's id need only differ from every other: a random prefix per process and a count.
const ID_PREFIX = `chatcmpl-${randomBytes(6).toString('hex')}`;
let answers = 0;
import type { ServerResponse } from 'node:http';

export const EVENT_STREAM_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache',
  // Reverse proxies would otherwise hold the pieces back until the answer is complete.
  'X-Accel-Buffering': 'no',
});

/** An answer's pieces as the deltas of their chunks, encoded: an answer given again is not encoded again. */
export function contentDeltas(pieces: readonly string[]): Buffer[] {
  return pieces.map((piece) => Buffer.from(`{"content":${JSON.stringify(piece)}}`));
}

const ROLE = Buffer.from('{"role":"assistant"}');
const EMPTY = Buffer.from('{}');
const CONTINUED = Buffer.from(',"finish_reason":null}]}\n\n');
const STOPPED = Buffer.from(',"finish_reason":"stop"}]}\n\n');
const DONE = Buffer.from('data: [DONE]\n\n');

/**
 * Writes a chat-completion chunk stream: role, content pieces, finish, "[DONE]". Every chunk of one
 * answer shares its id, time and model, so only the delta is written out per chunk.
 */
export class ChunkStream {
  private readonly head: Buffer;

  constructor(
    private readonly res: ServerResponse,
    model: string,
  ) {
    const id = `${ID_PREFIX}${(answers++).toString(36)}`;
    const created = Math.floor(Date.now() / 1000);
    const fixed = JSON.stringify({ id, object: 'chat.completion.chunk', created, model });
    this.head = Buffer.from(`data: ${fixed.slice(0, -1)},"choices":[{"index":0,"delta":`);
  }

  /** The whole answer at once: the role, every piece, the finish and "[DONE]" in one write. */
  finish(deltas: readonly Buffer[]): void {
    if (this.res.destroyed || this.res.writableEnded) return;
    const parts = [this.head, ROLE, CONTINUED];
    for (const delta of deltas) parts.push(this.head, delta, CONTINUED);
    parts.push(this.head, EMPTY, STOPPED, DONE);
    // One buffer with its length: no chunked framing.
    const body = Buffer.concat(parts);
    this.res.writeHead(200, { ...EVENT_STREAM_HEADERS, 'Content-Length': String(body.length) });
    this.res.end(body);
  }
}
