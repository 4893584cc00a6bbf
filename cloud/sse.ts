import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

export const EVENT_STREAM_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache',
  // Reverse proxies would otherwise hold the pieces back until the answer is complete.
  'X-Accel-Buffering': 'no',
});

/** Writes a chat-completion chunk stream: role, content pieces, finish, "[DONE]". */
export class ChunkStream {
  private readonly id = `chatcmpl-${randomBytes(12).toString('hex')}`;
  private readonly created = Math.floor(Date.now() / 1000);

  constructor(
    private readonly res: ServerResponse,
    private readonly model: string,
  ) {
    res.writeHead(200, EVENT_STREAM_HEADERS);
    this.send({ role: 'assistant' }, null);
  }

  /** False once the client has gone away. */
  get open(): boolean {
    return !this.res.destroyed && !this.res.writableEnded;
  }

  content(text: string): void {
    this.send({ content: text }, null);
  }

  finish(): void {
    this.send({}, 'stop');
    this.res.end('data: [DONE]\n\n');
  }

  private send(delta: Record<string, string>, finishReason: string | null): void {
    if (!this.open) return;
    const chunk = {
      id: this.id,
      object: 'chat.completion.chunk',
      created: this.created,
      model: this.model,
      choices: [{ index: 0, delta, finish_reason: finishReason }],
    };
    this.res.write(`data: ${JSON.stringify(chunk)}\n\n`);
  }
}
