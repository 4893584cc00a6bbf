// What must hold for every answer on the seed pack, whatever the figures: checked on the eval's own cases.
import { beforeAll, describe, expect, it } from 'vitest';
import { diagnose, readQuery, type Answer } from '../core/diagnosis';
import { codeCases, crossBrandCases, DANGER_PHRASES, faultWarningCases, formCases } from './cases';
import type { EvalPassage } from './corpus';
import { allCases, runEval, seedDevice } from './run';

/** The share of right answers each category of blind questions has reached. */
const BLIND_FLOORS: Record<string, number> = {
  'symptom·en': 0.915,
  'symptom·ar': 0.875,
  'symptom·mixed': 0.909,
  'arabizi·arabizi': 0.868,
  'danger·ar': 1,
  'danger·en': 0.98,
  'danger·mixed': 1,
  'danger·arabizi': 1,
  'no-danger·ar': 1,
  'no-danger·en': 0.94,
  'no-danger·mixed': 1,
  'no-danger·arabizi': 1,
  'out-of-scope·ar': 0.85,
  'out-of-scope·en': 0.919,
  'out-of-scope·mixed': 0.93,
  'out-of-scope·arabizi': 1,
  'weak·ar': 1,
  'weak·en': 1,
  'weak·mixed': 1,
  'weak·arabizi': 1,
};

let byId: Map<string, EvalPassage>;
let entries: EvalPassage[];
const ask = (q: string): Promise<Answer> => diagnose(q, { id: 'offline' }, { online: false });

beforeAll(async () => {
  byId = await seedDevice();
  entries = [...byId.values()];
});

describe('answers on the seed pack', () => {
  it('never cite another inverter brand than the one named', async () => {
    const cases = [...codeCases(entries), ...formCases(entries), ...crossBrandCases(entries)];
    const strays: string[] = [];
    for (const c of cases) {
      const named = readQuery(c.query).brands;
      const answer = await ask(c.query);
      for (const id of answer.citations_used) {
        const brand = byId.get(id)?.brand;
        if (brand && brand !== 'Lithium' && !named.includes(brand)) strays.push(`${c.query} → ${brand} ${id}`);
      }
    }
    expect(strays).toEqual([]);
  });

  it('raise the danger flag for every way of saying a battery is dangerous', async () => {
    const missed: string[] = [];
    for (const q of DANGER_PHRASES) if (!(await ask(q)).batteryDanger) missed.push(q);
    expect(missed).toEqual([]);
  });

  it('never open a warning question with the fault of that number, nor the other way round', async () => {
    const side = (kind: string | undefined) =>
      kind === 'warning' ? 'w' : kind === 'fault' || kind === 'error' ? 'f' : '';
    const confused: string[] = [];
    for (const c of faultWarningCases(entries)) {
      const asked = side(readQuery(c.query).code?.kind);
      const first = byId.get((await ask(c.query)).citations_used[0] ?? '');
      if (first && side(first.kind) && side(first.kind) !== asked)
        confused.push(`${c.query} → ${first.passage.codes[0]}`);
    }
    expect(confused).toEqual([]);
  });

  it('meet the answer targets', async () => {
    const report = await runEval(allCases(entries), byId);
    const share = (category: string, verdict: 'right' | 'wrong') => {
      const row = report.rows.find((r) => r.category === category)!;
      return row[verdict] / (row.right + row.safe + row.wrong);
    };
    // Every code case but three is answered right today (2049 of 2052): one more left unanswered is a fault.
    const code = report.rows.find((r) => r.category === 'code')!;
    expect(code.safe + code.wrong).toBeLessThanOrEqual(3);
    expect(share('code', 'wrong')).toBe(0);
    expect(share('fault-warning', 'wrong')).toBe(0);
    expect(share('danger', 'right')).toBe(1);
    expect(share('symptom', 'right')).toBeGreaterThanOrEqual(0.85);

    // The questions written blind, in each way of writing: no lower than reached.
    const below = Object.entries(BLIND_FLOORS)
      .map(([category, floor]) => ({ category, right: share(category, 'right'), floor }))
      .filter((r) => r.right < r.floor);
    expect(below).toEqual([]);

    // What the answers give to act on, for the code questions and for the symptoms.
    for (const [kind, q] of Object.entries(report.quality)) {
      expect({ kind, withMeasurement: q.withMeasurement / q.answers >= 0.9 }).toEqual({ kind, withMeasurement: true });
      expect({
        kind,
        steps: q.stepsRepeatingCauses,
        panels: q.panelLineWithoutPanels,
        battery: q.batteryWithoutItsStep,
      }).toEqual({ kind, steps: 0, panels: 0, battery: 0 });
    }
  });
});
