// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDevice } from '../platform/node/testing';
import { I18nProvider, useStrings } from './i18n';
import { Footer } from './Footer';

function Probe() {
  const { lang, setLang, t } = useStrings();
  return (
    <button onClick={() => setLang(lang === 'ar' ? 'en' : 'ar')}>
      {lang}:{t.diagnose}
    </button>
  );
}

beforeEach(() => {
  freshDevice({ settings: { developerEn: 'Dev EN', developerAr: 'مطور' } });
});
afterEach(cleanup);

describe('strings provider', () => {
  it('starts in Arabic, switches every text at once, and outside a provider stays Arabic', () => {
    render(
      <I18nProvider>
        <Probe />
      </I18nProvider>,
    );
    expect(screen.getByRole('button').textContent).toBe('ar:شخّص');
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('en:Diagnose');
    cleanup();
    render(<Probe />);
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('ar:شخّص');
  });

  it('shows the same footer lines in both languages, with the build settings', () => {
    const { container, rerender } = render(<Footer lang="ar" />);
    const ar = container.textContent;
    rerender(<Footer lang="en" />);
    expect(container.textContent).toBe(ar);
    expect([...container.querySelectorAll('footer > div')].map((d) => d.textContent)).toEqual([
      'Dev EN · مطور',
      'Created: 12 October 2026 · v1.0.0',
      'الفني مسؤول عن القرار النهائي · The technician is responsible for the final decision',
      'المطور غير مسؤول عن قرارك والتطبيق مجرد مساعد',
      'The developer is not responsible for your decision; the app is only a helper.',
    ]);
  });
});
