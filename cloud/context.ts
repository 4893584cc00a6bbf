/** One passage of the user message's context block: "[ID] (doc | brand model | section)" and its text. */
export interface Passage {
  id: string;
  source: string;
  text: string;
}

const HEADING = /^\[([^\]\s]+)\] \((.*)\)$/;

/** The text between the "<context>" line and the last "</context>" line; empty when there is none. */
export function contextBlock(message: string): string {
  const open = message.indexOf('\n<context>\n');
  const close = message.lastIndexOf('\n</context>');
  if (open < 0 || close < open + '\n<context>'.length) return '';
  return message.slice(open + '\n<context>\n'.length, close);
}

/**
 * The passages of a context block. Passages are separated by one empty line; a passage's own text
 * may hold line breaks, so a heading counts only at the start or right after an empty line.
 */
export function parsePassages(context: string): Passage[] {
  const passages: Passage[] = [];
  let lines: string[] = [];
  let current: { id: string; source: string } | undefined;
  const flush = () => {
    if (current) passages.push({ ...current, text: lines.join('\n') });
  };
  const all = context.split('\n');
  all.forEach((line, i) => {
    const heading = HEADING.exec(line);
    if (heading && (i === 0 || all[i - 1] === '')) {
      lines.pop(); // the empty line between two passages
      flush();
      current = { id: heading[1] as string, source: heading[2] as string };
      lines = [];
    } else if (current) {
      lines.push(line);
    }
  });
  flush();
  return passages;
}
