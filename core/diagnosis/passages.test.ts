import { beforeEach, describe, expect, it } from 'vitest';
import { freshDevice } from '../../platform/node/testing';
import { replaceChunksAtomically, type PackRow } from '../kb';
import type { Engine } from '../engines';
import { BRAND_NEEDED_AR, diagnose } from './pipeline';
import { NO_INFO_SHORT } from './offline';
import { findPassages } from './passages';
import { readQuery } from './reading';

const OFFLINE: Engine = { id: 'offline' };

// Few passages, each a trap for a reader that takes the brand for one more search word.
const rows: PackRow[] = [
  {
    id: 'S1',
    brand: 'Victron',
    model: 'MPPT SmartSolar',
    section: 'Error codes',
    text: 'Victron MPPT Err 117: update the controller firmware. Err 117 Err 117',
  },
  {
    id: 'S2',
    brand: 'Growatt',
    model: 'MIN TL-X',
    section: 'Error codes',
    text: 'Growatt MIN Error 117: relay fault; restart and call Growatt.',
  },
  {
    id: 'S3',
    brand: 'Deye',
    model: 'LP1',
    section: 'Fault codes',
    text: 'Deye F13: grid mode changed; check the grid settings.',
  },
  {
    id: 'S4',
    brand: 'Voltronic',
    model: 'PI30 Axpert',
    section: 'Fault codes',
    text: 'Voltronic Fault 08: bus voltage too high.',
  },
  {
    id: 'S5',
    brand: 'Voltronic',
    model: 'PI30 Axpert',
    section: 'Warning codes',
    text: 'Voltronic Warning 08: Warning 08 Warning 08 discharge current limited.',
  },
  {
    id: 'S6',
    brand: 'Growatt',
    model: 'SPF 5000 ES',
    section: 'Warning codes',
    text: 'Growatt SPF Warning 02: temperature high; check the fan.',
  },
  {
    id: 'S7',
    brand: 'Growatt',
    model: 'SPF 5000 ES',
    section: 'Fault codes',
    text: 'Growatt SPF Fault 02: Fault 02 over temperature fault, unit stops.',
  },
  {
    id: 'S8',
    brand: 'Lithium',
    model: 'Pylontech',
    section: 'Safety',
    text: 'Swollen lithium battery: stop, isolate and ventilate; do not repair.',
  },
  {
    id: 'S9',
    brand: 'Victron',
    model: 'VE.Bus MultiPlus',
    section: 'Error codes',
    text: 'Victron VE.Bus error 13: a grid-code setting is wrong.',
  },
  { id: 'S11', brand: 'Huawei', model: 'SUN2000', section: 'Alarms', text: 'Huawei alarm 2031: phase shorted to PE.' },
  {
    id: 'SF10',
    brand: '',
    model: '',
    section: 'field',
    text: 'Field case: the Deye grid breaker was loose; tightened it.',
  },
];

beforeEach(async () => {
  freshDevice();
  await replaceChunksAtomically(rows, 'test');
});

const cited = async (q: string) => (await diagnose(q, OFFLINE, { online: false })).citations_used;

describe('brand-true answers', () => {
  it.each([
    ['Growatt error 117', 'S2'],
    ['Victron MPPT Err 117', 'S1'],
    ['دايي عم يعطي F13', 'S3'],
  ])('%j opens with its own brand’s passage', async (query, id) => {
    expect((await cited(query))[0]).toBe(id);
  });

  it.each(['Huawei F13', 'Growatt F13', 'فكترون عم يعطي F13', 'Deye error 117', 'Huawei 2032'])(
    '%j gets the code guard, never another brand’s passage',
    async (query) => {
      const a = await diagnose(query, OFFLINE, { online: false });
      expect(a).toMatchObject({ model: 'code-guard', short_ar: NO_INFO_SHORT, citations_used: [] });
    },
  );

  it('keeps battery passages and field cases as candidates of a brand-named question', async () => {
    expect(await cited('Growatt inverter, pylontech battery swollen')).toContain('S8');
    // A battery question that names only the inverter's maker still reads the battery's passages.
    expect(await cited('Growatt battery swollen')).toContain('S8');
    expect(await cited('Deye grid breaker loose')).toContain('SF10');
    expect(await cited('Deye grid breaker loose')).not.toContain('S9');
  });

  it('asks for the brand when a code stands in several brands’ passages and none is named', async () => {
    const a = await diagnose('error 117', OFFLINE, { online: false });
    expect(a.need_more_ar).toContain(BRAND_NEEDED_AR);
    expect((await diagnose('Growatt error 117', OFFLINE, { online: false })).need_more_ar).not.toContain(
      BRAND_NEEDED_AR,
    );
  });
});

describe('kind-true answers', () => {
  it.each([
    ['Axpert fault 08', 'S4', 'S5'],
    ['Axpert warning 08', 'S5', 'S4'],
    ['اكسبرت عطل 8', 'S4', 'S5'],
    ['اكسبرت تحذير 08', 'S5', 'S4'],
    ['Growatt SPF warning 02', 'S6', 'S7'],
    ['Growatt SPF fault 2', 'S7', 'S6'],
    ['غروات F02', 'S7', 'S6'],
  ])('%j opens with %s, never the other kind first', async (query, first, other) => {
    const ids = await cited(query);
    expect(ids[0]).toBe(first);
    if (ids.includes(other)) expect(ids.indexOf(other)).toBeGreaterThan(0);
  });

  it('finds the code by family when two families share its number', async () => {
    expect((await cited('Victron VE.Bus error 13'))[0]).toBe('S9');
    expect(await cited('Victron MPPT Err 13')).toEqual([]);
  });

  it('never takes another family’s passage of the number: the named family’s own notes come instead', async () => {
    const notes: PackRow = {
      id: 'S12',
      brand: 'Victron',
      model: 'MPPT SmartSolar',
      section: 'Notes',
      text: 'Victron MPPT notes: the charger shows Err on its display when the battery settings are wrong.',
    };
    await replaceChunksAtomically([...rows, notes], 'test');
    const found = await findPassages(readQuery('Victron MPPT Err 13'), 6);
    expect(found).toMatchObject({ codeBrands: [], matchOf: { S12: 'related' } });
    expect(found.hits.map((h) => h.chunk.id)).toEqual(['S12']);
  });
});

describe('questions outside the trade', () => {
  it.each(['what is the meaning of life', 'كيف بطبخ رز', 'who is the best football team'])(
    '%j is answered from no passage, even when a word is shared',
    async (query) => {
      expect(await cited(query)).toEqual([]);
    },
  );
});

describe('long queries', () => {
  it('reads only the first 2000 characters of a pasted log', async () => {
    const log = 'Deye F13 ' + 'noise words here '.repeat(10_000);
    expect((await cited(log))[0]).toBe('S3');
    expect(await cited('x'.repeat(2000) + ' Deye F13')).toEqual([]);
  });
});
