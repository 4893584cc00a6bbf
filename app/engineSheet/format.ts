import type { Strings } from '../../core/config';
import type { Explained } from '../errors';
import { classifyUrl, isWebAddress, withDefaultBackend, type Engine, type TestResult } from '../../core/engines';

/** The sheet edits a copy; the cloud URL field starts filled even when nothing was ever stored. */
export function workingCopyOf(engine: Engine): Engine {
  return withDefaultBackend(engine);
}

type ResultWords = Pick<Strings, 'testOk' | 'testKeyPresent' | 'testOffline' | 'testNoKey'>;

/** What the test found, in the screen's language, before any failure's own cause is read. */
function resultWords(r: TestResult, engineId: string, t: ResultWords): string {
  if (!r.ok) return r.keyMissing ? t.testNoKey : r.detail;
  if (engineId === 'offline') return t.testOffline;
  // Anthropic has no free request to try a key with: only its presence was checked.
  return engineId === 'anthropic' ? t.testKeyPresent : t.testOk;
}

/**
 * "✅ The connection works (84ms)": the result in the screen's language, a failure in the user's words
 * (`explain`); the test's own detail is kept for the fold under the line when it says something else.
 */
export function testResultLine(
  r: TestResult,
  engineId: string,
  t: ResultWords,
  explain: (e: unknown) => Explained,
): { line: string; raw?: string } {
  const text = !r.ok && r.cause !== undefined ? explain(r.cause).text : resultWords(r, engineId, t);
  return { line: `${r.ok ? '✅' : '❌'} ${text} (${r.ms}ms)`, ...(text !== r.detail ? { raw: r.detail } : {}) };
}

/**
 * The red line under a typed address: while it lacks its http(s) scheme (`needsScheme`, the text in
 * the UI's language), or, for a server, while it is plain HTTP to a public host.
 */
export function urlWarningLine(url: string | undefined, needsScheme: string, server = true): string | undefined {
  if (!url) return undefined;
  if (!isWebAddress(url)) return `🔴 ${needsScheme}`;
  const { warning } = classifyUrl(url);
  return server && warning ? `🔴 ${warning}` : undefined;
}

/** The address of the selected engine, when it is typed without its scheme and so cannot be saved. */
export function unsavableAddress(engine: Engine): string | undefined {
  const url =
    engine.id === 'tavrin-cloud'
      ? engine.backendUrl
      : engine.id === 'ollama' || engine.id === 'custom'
        ? engine.baseUrl
        : '';
  return url && !isWebAddress(url) ? url : undefined;
}
