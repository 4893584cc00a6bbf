import { createParser } from 'eventsource-parser';
import { freshDevice, serve } from '../platform/node/testing';
import { streamOpenAI } from '../core/diagnosis';
import { compare, type BenchResult } from './harness';

/** About 1 MB of server-sent events, each carrying a small piece of text. */
function stream(): Buffer {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < 1 << 20; i++) {
    const line = `data: ${JSON.stringify({ id: 'c', choices: [{ index: 0, delta: { content: `piece ${i} ` } }] })}\n\n`;
    lines.push(line);
    size += line.length;
  }
  lines.push('data: [DONE]\n\n');
  return Buffer.from(lines.join(''));
}

export async function run(): Promise<BenchResult[]> {
  const body = stream();
  const server = await serve((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    // Small writes, so the client sees many pieces as a slow network would deliver them.
    for (let i = 0; i < body.length; i += 1400) res.write(body.subarray(i, i + 1400));
    res.end();
  });
  freshDevice();
  const baseline = async () => {
    const res = await fetch(server.url, { method: 'POST', body: '{}' });
    let text = '';
    const parser = createParser({
      onEvent(e) {
        if (e.data === '[DONE]') return;
        const content = (JSON.parse(e.data) as { choices: { delta: { content?: string } }[] }).choices[0]?.delta
          .content;
        if (content) text += content;
      },
    });
    const decoder = new TextDecoder();
    const reader = res.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parser.feed(decoder.decode(value, { stream: true }));
    }
    return text;
  };
  const r = await compare(() => streamOpenAI(server.url, {}, {}, () => undefined), baseline, 15);
  await server.close();
  return [
    {
      name: 'streamOpenAI, 1 MB of small chunks',
      baseline: 'eventsource-parser on the same stream',
      ratio: r.ratio,
      budget: 1.5,
      detail: `${r.ours.toFixed(1)} ms vs ${r.baseline.toFixed(1)} ms`,
    },
  ];
}
