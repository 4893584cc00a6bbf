// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { STRINGS } from '../../core/config';
import { diagnose } from '../../core/diagnosis';
import { addFieldCase, openDb, replaceChunksAtomically, searchCandidates } from '../../core/kb';
import type { NodePlatform } from '../../platform/node';
import { freshDevice } from '../../platform/node/testing';
import { alertLines, renderScreen } from '../screenTesting';
import { FieldCasesScreen } from './FieldCasesScreen';

const ar = STRINGS.ar;
const START = Date.parse('2026-10-12T08:00:00.000Z');

/** A device whose clock moves on by `step` ms at each reading (0: it stands still). */
function device(step = 1): NodePlatform {
  let now = START;
  return freshDevice({ now: () => (now += step) });
}

afterEach(cleanup);

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const fields = () => ['العوارض…', 'السبب…', 'الحل…'].map((p) => field(p).value);
const type = (symptom: string, cause = '', fix = '') => {
  fireEvent.change(field('العوارض…'), { target: { value: symptom } });
  fireEvent.change(field('السبب…'), { target: { value: cause } });
  fireEvent.change(field('الحل…'), { target: { value: fix } });
};
const add = () => act(() => fireEvent.click(screen.getByRole('button', { name: 'إضافة حالة' })));
const cards = () => [...document.querySelectorAll('.case-card')].map((c) => c.textContent);
const ask = (query: string) => diagnose(query, { id: 'offline' }, { online: false });
const rows = async (sql: string) => (await openDb()).getAll<Record<string, unknown>>(sql);

describe('field cases', () => {
  it('shows the heading with its warning in both languages', () => {
    device();
    const { container, unmount } = renderScreen(<FieldCasesScreen />);
    const heading = screen.getByRole('heading').textContent!;
    expect(heading).toBe(`${ar.fieldCases} \u26A0\uFE0F (ثقة أقل من الكتالوجات)`);
    expect(container.querySelector('footer')).toBeTruthy();
    unmount();
    renderScreen(<FieldCasesScreen />, 'en');
    expect(screen.getByRole('heading').textContent).toBe('Field cases \u26A0\uFE0F (ثقة أقل من الكتالوجات)');
    expect(screen.getByRole('button', { name: 'إضافة حالة' })).toBeTruthy();
  });

  it('adds a case with only a symptom: empty fields, the alert, the card, an answer cites', async () => {
    const d = device();
    renderScreen(<FieldCasesScreen />);
    type('  Growatt inverter fan rattles at noon  ');
    add();
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(fields()).toEqual(['', '', '']);
    expect(alertLines(d)).toEqual([`${ar.fieldCases} | تمت الإضافة — ثقة أقل من الكتالوجات \u26A0\uFE0F`]);
    expect(cards()).toEqual(['عوارض:   Growatt inverter fan rattles at noon  سبب: حل: ']);
    const [passage] = await rows("SELECT id, text, trust FROM chunks WHERE id LIKE 'SF%'");
    expect(passage).toEqual({
      id: expect.stringMatching(/^SF\d+$/),
      text: '  Growatt inverter fan rattles at noon   / السبب:  / الحل: ',
      trust: 'field',
    });
    expect((await ask('inverter fan rattles at noon')).citations_used).toEqual([passage!.id]);
  });

  it('a field case is cited by an offline answer, and no longer found after a knowledge-base replacement', async () => {
    device();
    renderScreen(<FieldCasesScreen />);
    type('Deye hybrid relay clicks every minute', 'loose AC neutral', 'tighten the neutral terminal');
    add();
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect((await ask('Deye relay clicks every minute')).citations_used).toEqual([expect.stringMatching(/^SF\d+$/)]);

    await replaceChunksAtomically([{ id: 'S1', text: 'Growatt fault 04 battery low' }], '2');
    cleanup();
    renderScreen(<FieldCasesScreen />);
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Its passage went with the knowledge base; the case itself stays on the screen.
    expect(await searchCandidates({ terms: ['relay', 'clicks'], limit: 6 })).toEqual([]);
  });

  it('keeps what was typed when the screen is left and shown again, and starts empty fields at the line start', async () => {
    device();
    const first = renderScreen(<FieldCasesScreen />);
    expect(['العوارض…', 'السبب…', 'الحل…'].map((p) => field(p).dir)).toEqual(['rtl', 'rtl', 'rtl']);
    type('Growatt بيطفي', 'battery', '');
    expect(field('السبب…').dir).toBe('ltr');
    first.unmount();
    renderScreen(<FieldCasesScreen />);
    expect(fields()).toEqual(['Growatt بيطفي', 'battery', '']);
    await add();
    await waitFor(() => expect(fields()).toEqual(['', '', '']));
    cleanup();
    renderScreen(<FieldCasesScreen />, 'en');
    expect(fields()).toEqual(['', '', '']);
    expect(field('العوارض…').dir).toBe('ltr');
  });

  it('does nothing for a blank symptom, whatever the cause and fix say', async () => {
    const d = device();
    renderScreen(<FieldCasesScreen />);
    type(' \t ', 'battery BMS', 'reset');
    add();
    expect(fields()).toEqual([' \t ', 'battery BMS', 'reset']);
    expect(await rows('SELECT * FROM field_cases')).toEqual([]);
    expect(d.ui.alerts).toEqual([]);
  });

  it('keeps the texts and says the case was not saved when it cannot be stored', async () => {
    // The clock stands still: the second case gets the first one's identifier and is refused whole.
    const d = device(0);
    renderScreen(<FieldCasesScreen />);
    type('first case');
    add();
    await waitFor(() => expect(cards()).toHaveLength(1));
    type('second case', 'same millisecond', 'none');
    add();
    await waitFor(async () => expect(await rows('SELECT id FROM chunks')).toHaveLength(1));
    expect(fields()).toEqual(['second case', 'same millisecond', 'none']);
    await waitFor(() => expect(d.ui.alerts).toHaveLength(2));
    expect(d.ui.alerts[1]).toMatchObject({
      message: STRINGS.ar.errCaseNotSaved,
      detail: expect.stringMatching(/UNIQUE/),
    });
    expect(cards()).toEqual(['عوارض: first caseسبب: حل: ']);
  });

  it('stores one case for a double press', async () => {
    device();
    renderScreen(<FieldCasesScreen />);
    type('Victron error 17');
    add();
    add();
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(await rows('SELECT id FROM field_cases')).toHaveLength(1);
  });

  it('lists the 50 newest, newest first; older ones stay stored', async () => {
    device(1000);
    for (let i = 1; i <= 51; i++) await addFieldCase({ symptom: `case ${i}`, cause: 'c', fix: 'f' });
    renderScreen(<FieldCasesScreen />);
    await waitFor(() => expect(cards()).toHaveLength(50));
    expect(cards()[0]).toBe('عوارض: case 51سبب: cحل: f');
    expect(cards()[49]).toBe('عوارض: case 2سبب: cحل: f');
    expect(await rows('SELECT id FROM field_cases')).toHaveLength(51);
  });
});
