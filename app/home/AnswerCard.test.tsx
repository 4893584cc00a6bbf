// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { citingNothing, type Answer } from '../../core/diagnosis';
import { freshDevice } from '../../platform/node/testing';
import { I18nProvider } from '../i18n';
import { AnswerCard } from './AnswerCard';

const BASE: Answer = {
  ...citingNothing('انتفاخ بالبطارية', { need_more_ar: ['الموديل الدقيق'] }),
  engine: 'offline',
  model: 'extractive',
  fellBack: false,
  batteryDanger: false,
};

beforeEach(() => void freshDevice());
afterEach(cleanup);

const notices = () => [...document.querySelectorAll('.notice')].map((n) => n.textContent);

describe('answer card', () => {
  it.each([
    [{ fellBack: true, batteryDanger: true }, ['fellBack', 'danger']],
    [{ fellBack: false, batteryDanger: true }, ['danger']],
    [{ fellBack: true, batteryDanger: false }, ['fellBack']],
    [{ fellBack: false, batteryDanger: false }, []],
  ])('shows the notices %o in order', (flags, expected) => {
    render(<AnswerCard answer={{ ...BASE, ...flags, engine: 'groq→offline' }} query="q" />);
    const text = {
      fellBack: 'تعذّر المحرك المختار — عرضت جواب من المصادر فقط (بدون AI).',
      danger: 'انتفاخ/حرارة/ريحة بالبطارية؟ وقّف فوراً: اعزل، هوّي، ما تحاول تصلّح.',
    };
    expect(notices()).toEqual(expected.map((k) => text[k as keyof typeof text]));
  });

  it('shows only the sections that hold something, what to send among them, and "—" for no sources', () => {
    render(<AnswerCard answer={BASE} query="q" />);
    fireEvent.click(screen.getByRole('button', { name: '▼ تفاصيل' }));
    expect([...document.querySelectorAll('.answer-details h3')].map((h) => h.textContent)).toEqual([
      'تحذيرات السلامة',
      'بعتلّي',
    ]);
    expect(document.querySelector('.answer-details')!.textContent).toContain('الموديل الدقيق');
    expect(document.querySelector('.answer-citations')!.textContent).toBe('المصادر: —');
  });

  it('shows model text as text, never as markup', () => {
    const hostile = '<img src=x onerror="window.hit=1"><b>F56</b>';
    render(
      <AnswerCard
        answer={{
          ...BASE,
          engine: 'groq',
          model: hostile,
          short_ar: hostile,
          causes: [{ label_ar: hostile, likelihood: '<i>', citations: ['S1'] }],
          citations_used: ['S1'],
        }}
        query="q"
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '▼ تفاصيل' }));
    expect(document.querySelectorAll('img, b, i')).toHaveLength(0);
    expect(document.querySelector('.answer-short')!.textContent).toBe(hostile);
    expect(document.querySelector('.answer-details li')!.textContent).toBe(`${hostile} (<i>) 1`);
  });

  it('drops the bidirectional controls of outside text, so "‮65" never reads as "56"', () => {
    const controls = '\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069\u200e\u200f\u061c';
    render(
      <AnswerCard
        answer={{
          ...BASE,
          engine: 'groq',
          short_ar: `اضبط الجهد على \u202e65\u202c فولت ${controls}`,
          causes: [{ label_ar: 'volts \u202e65', likelihood: 'high\u2067', citations: ['S1'] }],
        }}
        query="q"
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '▼ تفاصيل' }));
    expect(document.querySelector('.answer-short')!.textContent).toBe('اضبط الجهد على 65 فولت ');
    expect(document.querySelector('.answer-details li')!.textContent).toBe('volts 65 (high) 1');
  });

  it('lays each line out in its own direction, every Latin run of an Arabic line isolated, sources by number', () => {
    render(
      <AnswerCard
        answer={{
          ...BASE,
          short_ar: 'F56 عند Deye يعني جهد الـ DC bus واطي',
          causes: [{ label_ar: 'Deye F56 means low DC bus voltage', likelihood: 'med', citations: ['S1'] }],
          measurements: [
            { what_ar: 'جهد البطارية', where_ar: 'BAT+ / BAT-', normal: '48–54V', citations: ['S1', 'S12'] },
          ],
          citations_used: ['S1', 'S12'],
        }}
        query="q"
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '▼ تفاصيل' }));
    expect(document.querySelector('.answer-short')!.getAttribute('dir')).toBe('rtl');
    const [cause, reading] = [...document.querySelectorAll<HTMLElement>('.answer-lines li')];
    expect(cause!.dir).toBe('ltr');
    expect(reading!.dir).toBe('rtl');
    expect(reading!.textContent).toBe('جهد البطارية — BAT+ / BAT- — الطبيعي: 48–54V 12');
    expect([...reading!.querySelectorAll('bdi')].map((b) => [b.textContent, b.dir])).toEqual([
      ['BAT+ / BAT-', 'ltr'],
      ['48–54V', 'ltr'],
      ['12', 'ltr'],
    ]);
    // Each source once, numbered as the lines name them.
    expect([...document.querySelectorAll('.answer-sources li')].map((li) => li.textContent)).toEqual([
      '1 · S1',
      '2 · S12',
    ]);
  });

  it('shows the answer in the screen’s language, the other one a tap away', () => {
    const answer: Answer = {
      ...BASE,
      short_ar: 'فولتية الـ DC bus واطية',
      short_en: 'DC bus voltage too low',
      fix_steps_ar: ['اشحن البطارية'],
      fix_steps_en: ['Charge the battery'],
      safety_ar: ['افصل قاطع البطارية.'],
      safety_en: ['Open the battery breaker.'],
      need_more_ar: [],
      need_more_en: [],
    };
    render(
      <I18nProvider initialLang="en">
        <AnswerCard answer={answer} query="q" />
      </I18nProvider>,
    );
    const short = () => document.querySelector('.answer-short')!;
    expect(short().textContent).toBe('DC bus voltage too low');
    expect(short().getAttribute('dir')).toBe('ltr');
    fireEvent.click(screen.getByRole('button', { name: '▼ Details' }));
    expect(document.querySelector('.answer-details')!.getAttribute('dir')).toBe('ltr');
    expect(document.querySelector('.answer-details ol li')!.textContent).toBe('Charge the battery');
    fireEvent.click(screen.getByRole('button', { name: 'عربي' }));
    expect(short().textContent).toBe('فولتية الـ DC bus واطية');
    expect(document.querySelector('.answer-details')!.getAttribute('dir')).toBe('rtl');
    expect(document.querySelector('.answer-details h3')!.textContent).toBe('التصليح');
    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    expect(short().textContent).toBe('DC bus voltage too low');
  });

  it('follows the language, and the confirmed tag marks a model answer resting on the passage asked for', () => {
    render(
      <I18nProvider initialLang="en">
        <AnswerCard
          answer={{ ...BASE, engine: 'tavrin-cloud', model: 'default', citations_used: ['S1'], match: 'code' }}
          query="q"
        />
      </I18nProvider>,
    );
    expect(document.querySelector('.source-tag')!.textContent).toBe('Confirmed from source ✅');
    expect(screen.getByRole('button', { name: '▼ Details' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Solved 👍' })).toBeTruthy();
  });

  it('reads the out-of-scope refusal right to left, each Latin run isolated in its own order', () => {
    const short_ar =
      'خارج نطاق v1 — التطبيق بدعم بس: Growatt، Deye، Voltronic/Axpert، Victron، Huawei + بطاريات الليثيوم الشائعة. (Sungrow out of scope v1)';
    render(<AnswerCard answer={{ ...BASE, short_ar, model: 'scope-guard', engine: 'groq' }} query="q" />);
    const short = document.querySelector('.answer-short')!;
    expect(short.getAttribute('dir')).toBe('rtl');
    expect(short.textContent).toBe(short_ar);
    expect([...short.querySelectorAll('bdi[dir="ltr"]')].map((b) => b.textContent)).toEqual([
      'v1',
      'Growatt',
      'Deye',
      'Voltronic/Axpert',
      'Victron',
      'Huawei',
      'Sungrow out of scope v1',
    ]);
    expect(document.querySelector('.source-tag')).toBeNull();
  });
});
