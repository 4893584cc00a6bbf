// npm run eval: every case through the offline diagnosis on the seed pack; per category, how many
// answers are right, safe (no information, or the code guard) or wrong, and which were wrong.
import { diagnose } from '../core/diagnosis';
import { replaceChunksAtomically } from '../core/kb';
import { installedRow, packSymptom, readSymptoms } from '../kb';
import { freshDevice } from '../platform/node/testing';
import { codeCases, crossBrandCases, faultWarningCases, formCases, handwrittenCases, type EvalCase } from './cases';
import { blindCases } from './blind';
import { loadPassages, type EvalPassage } from './corpus';
import { judge, type Verdict } from './judge';
import { countQuality, emptyQuality, type AnswerQuality } from './quality';

export interface EvalReport {
  rows: { category: string; right: number; safe: number; wrong: number }[];
  /** What the answers give to act on: the code questions', and the symptom questions'. */
  quality: { code: AnswerQuality; symptom: AnswerQuality };
  /** The blind questions' right answers, development half against the held-out half. */
  halves: { category: string; dev: [number, number]; held: [number, number] }[];
  wrong: { category: string; query: string; why: string }[];
}

export function allCases(entries: EvalPassage[]): EvalCase[] {
  return [
    ...codeCases(entries),
    ...formCases(entries),
    ...crossBrandCases(entries),
    ...faultWarningCases(entries),
    ...handwrittenCases(),
    ...blindCases(entries),
  ];
}

/** Installs a fresh device holding the seed passages. */
export async function seedDevice(source?: string): Promise<Map<string, EvalPassage>> {
  const { entries } = loadPassages(source);
  const symptoms = readSymptoms();
  const records = new Map(symptoms.map((r) => [r.id, r]));
  freshDevice();
  await replaceChunksAtomically(
    entries.map((e) => installedRow(e.id, e.passage, records)),
    'eval',
    symptoms.map(packSymptom),
  );
  return new Map(entries.map((e) => [e.id, e]));
}

export async function runEval(cases: EvalCase[], byId: Map<string, EvalPassage>): Promise<EvalReport> {
  const counts = new Map<string, Record<Verdict, number>>();
  const halves = new Map<string, { dev: [number, number]; held: [number, number] }>();
  const wrong: EvalReport['wrong'] = [];
  const quality = { code: emptyQuality(), symptom: emptyQuality() };
  for (const c of cases) {
    const answer = await diagnose(c.query, { id: 'offline' }, { online: false });
    const { verdict, why } = judge(c, answer, byId);
    const first = byId.get(answer.citations_used[0] ?? '');
    const kind = c.category === 'code' ? 'code' : c.category.startsWith('symptom') ? 'symptom' : undefined;
    if (kind && verdict === 'right' && first) {
      const cited = new Set([...answer.causes, ...answer.measurements].flatMap((x) => x.citations));
      countQuality(
        quality[kind],
        answer,
        first,
        [...cited].flatMap((id) => byId.get(id) ?? []),
      );
    }
    const row = counts.get(c.category) ?? { right: 0, safe: 0, wrong: 0 };
    row[verdict]++;
    counts.set(c.category, row);
    if (c.heldOut !== undefined) {
      const half = halves.get(c.category) ?? { dev: [0, 0], held: [0, 0] };
      const side = c.heldOut ? half.held : half.dev;
      side[0] += verdict === 'right' ? 1 : 0;
      side[1]++;
      halves.set(c.category, half);
    }
    if (!c.heldOut && (verdict === 'wrong' || (verdict === 'safe' && process.env.EVAL_SAFE))) {
      wrong.push({
        category: `${c.category}${verdict === 'safe' ? ' (safe)' : ''}`,
        query: c.query,
        why: why ?? answer.model,
      });
    }
  }
  return {
    rows: [...counts].map(([category, r]) => ({ category, ...r })),
    halves: [...halves].map(([category, h]) => ({ category, ...h })),
    quality,
    wrong,
  };
}

function percent(n: number, of: number): string {
  return of === 0 ? '-' : `${((100 * n) / of).toFixed(1)} %`;
}

if (process.argv[1]?.endsWith('run.ts')) {
  const started = Date.now();
  const byId = await seedDevice(process.argv[2]);
  const cases = allCases([...byId.values()]);
  const report = await runEval(cases, byId);
  console.log(`${byId.size} passages, ${cases.length} cases, ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  console.log('category        cases   right          safe           wrong');
  for (const r of report.rows) {
    const n = r.right + r.safe + r.wrong;
    console.log(
      `${r.category.padEnd(15)} ${String(n).padStart(5)}   ${String(r.right).padStart(4)} ${percent(r.right, n).padStart(8)}  ${String(r.safe).padStart(4)} ${percent(r.safe, n).padStart(8)}  ${String(r.wrong).padStart(4)} ${percent(r.wrong, n).padStart(8)}`,
    );
  }
  for (const [kind, q] of Object.entries(report.quality)) {
    console.log(
      `\n${kind} answers: ${percent(q.withMeasurement, q.answers)} of ${q.answers} with a measurement and its normal reading; ` +
        `${q.stepsRepeatingCauses} repeat a cause as a step; ${q.panelLineWithoutPanels} carry the panels' DC line without panels; ` +
        `${q.batteryWithoutItsStep} of ${q.batteryAnswers} battery answers lack the battery's safety step`,
    );
  }
  console.log('\nblind questions, right: development half · held-out half');
  for (const h of report.halves) {
    console.log(
      `${h.category.padEnd(22)} ${percent(h.dev[0], h.dev[1]).padStart(8)} of ${String(h.dev[1]).padStart(3)} · ${percent(h.held[0], h.held[1]).padStart(8)} of ${String(h.held[1]).padStart(3)}`,
    );
  }
  const shownPerCategory = Number(process.env.EVAL_SHOW ?? 15);
  const byCategory = new Map<string, EvalReport['wrong']>();
  for (const w of report.wrong) byCategory.set(w.category, [...(byCategory.get(w.category) ?? []), w]);
  for (const [category, list] of byCategory) {
    console.log(`\nwrong, ${category} (${list.length}):`);
    for (const w of list.slice(0, shownPerCategory)) console.log(`  ${w.query}  →  ${w.why}`);
  }
}
