// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STRINGS } from '../../core/config';
import { citingNothing, type Answer } from '../../core/diagnosis';
import { addFieldCase, importFromFile, openDb, readPassage } from '../../core/kb';
import type { NodePlatform } from '../../platform/node';
import { freshDevice, tempDir } from '../../platform/node/testing';
import { I18nProvider } from '../i18n';
import { makePack } from '../settings/testing';
import { AnswerCard } from './AnswerCard';

const TEXT = 'Growatt error 04 means the battery voltage is below the cut-off. Charge the battery first.';
let device: NodePlatform;
let id: string;

beforeEach(async () => {
  device = freshDevice({ now: () => Date.parse('2026-12-23T10:00:00Z') });
  device.documents.choose(makePack([TEXT]).file);
  await importFromFile();
  id = (await (await openDb()).getFirst<{ id: string }>('SELECT id FROM chunks'))!.id;
});
afterEach(cleanup);

function card(answer: Partial<Answer>, lang: 'ar' | 'en' = 'ar') {
  const full: Answer = {
    ...citingNothing('x'),
    engine: 'offline',
    model: 'extractive',
    fellBack: false,
    batteryDanger: false,
    ...answer,
  };
  render(
    <I18nProvider initialLang={lang}>
      <AnswerCard answer={full} query="q" />
    </I18nProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: /^▼ / }));
}

const dialog = () => document.querySelector('[role="dialog"]');
const fields = () =>
  [...document.querySelectorAll('.passage-field')].map((f) => [
    f.querySelector('dt')!.textContent,
    f.querySelector('dd')!.textContent,
  ]);

describe('citations that open their passage', () => {
  it('names each source once, and refers to it by its number in the lines that rest on it', async () => {
    const caseId = (await addFieldCase({ symptom: 'بيطفي بالليل', cause: 'بطارية ضعيفة', fix: 'غيّر البطارية' }))!;
    card({
      causes: [{ label_ar: 'battery low', likelihood: 'high', citations: [id, 'S' + caseId] }],
      citations_used: [id, 'S' + caseId],
    });
    expect(document.querySelector('.answer-section li')!.textContent).toBe('battery low (مرجّح) 12');
    await waitFor(() =>
      expect([...document.querySelectorAll('.answer-sources li')].map((li) => li.textContent)).toEqual([
        // A pack that names none of its passages: its heading line stands for the name.
        '1 · Growatt error 04 means the battery voltage is below the cut-…',
        '2 · حالتك · 23 كانون الأول',
      ]),
    );
    expect(document.querySelectorAll('.source-ref, .source-chip')).toHaveLength(4);
  });

  it('opens a manual passage in full with brand, model, section, document and source, and closes on Escape', async () => {
    card({ citations_used: [id] }, 'en');
    fireEvent.click(screen.getByRole('button', { name: `1 · ${id}` }));
    await waitFor(() => expect(document.querySelector('.passage-text')?.textContent).toBe(TEXT));
    expect(fields()).toEqual([
      ['Brand', 'Growatt'],
      ['Model', 'SPF 5000 ES'],
      ['Section', 'Fault codes'],
      ['Document', 'Growatt SPF manual'],
      ['Original source', 'test'],
    ]);
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it('says on the card when a cited passage is of unknown source, and only then', async () => {
    card({ citations_used: [id] });
    await waitFor(() => expect(document.querySelector('.source-tag')).not.toBeNull());
    expect(document.querySelector('.unknown-source')).toBeNull();
    cleanup();
    const file = join(tempDir(), 'unsigned.sqlite');
    const db = new BetterSqlite3(file);
    db.exec("CREATE TABLE chunks (id, text); INSERT INTO chunks VALUES ('U1', 'Deye F56 passed around by messenger')");
    db.close();
    device.documents.choose(file);
    await importFromFile({ confirmUnknownSource: async () => true });
    card({ citations_used: ['U1'] });
    await waitFor(() => expect(document.querySelector('.unknown-source')?.textContent).toBe(STRINGS.ar.unknownSource));
  });

  it('opens a field case with its own fields, and says when a passage is gone', async () => {
    const caseId = (await addFieldCase({ symptom: 'بيطفي بالليل', cause: 'بطارية ضعيفة', fix: 'غيّر البطارية' }))!;
    card({ citations_used: ['S' + caseId, 'S999'] });
    fireEvent.click(await screen.findByRole('button', { name: /^1 · حالتك/ }));
    await waitFor(() => expect(fields()).toContainEqual(['العوارض', 'بيطفي بالليل']));
    expect(fields()).toEqual([
      ['العوارض', 'بيطفي بالليل'],
      ['السبب', 'بطارية ضعيفة'],
      ['الحل', 'غيّر البطارية'],
      ['انضافت', 'هلّق'],
    ]);
    expect((await readPassage('S' + caseId))!.fieldCase!.id).toBe(caseId);
    fireEvent.click(screen.getByRole('button', { name: 'سكّر' }));
    fireEvent.click(screen.getByRole('button', { name: '2 · S999' }));
    await screen.findByText(/هالمقطع مش موجود بقاعدة المعرفة/);
  });
});
