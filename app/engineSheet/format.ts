import { classifyUrl, withDefaultBackend, type Engine, type TestResult } from '../../core/engines';

/** The sheet edits a copy; the cloud URL field starts filled even when nothing was ever stored. */
export function workingCopyOf(engine: Engine): Engine {
  return withDefaultBackend(engine);
}

export function testResultLine(r: TestResult): string {
  return `${r.ok ? '✅' : '❌'} ${r.detail} (${r.ms}ms)`;
}

/** The red line under a server address: only while it is plain HTTP to a public host. */
export function urlWarningLine(baseUrl: string | undefined): string | undefined {
  if (!baseUrl) return undefined;
  const { warning } = classifyUrl(baseUrl);
  return warning ? `🔴 ${warning}` : undefined;
}
