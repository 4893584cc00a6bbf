// Helpers for the screens' component tests: a screen inside the strings provider, and alerts answered
// the way a user would.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Lang } from '../core/config';
import type { NodePlatform, RecordedAlert } from '../platform/node';
import { I18nProvider } from './i18n';

/** Renders inside the strings provider; a rerender keeps the provider, so the screen is updated, not remade. */
export function renderScreen(ui: ReactNode, lang: Lang = 'ar') {
  const wrapper = ({ children }: { children: ReactNode }) => <I18nProvider initialLang={lang}>{children}</I18nProvider>;
  return render(ui, { wrapper });
}

/**
 * Presses, for each alert, the button `choose` names; alerts it gives no answer for are walked
 * away from (their cancel button), as the Node device does by default.
 */
export function answerAlerts(device: NodePlatform, choose: (alert: RecordedAlert) => string | undefined): void {
  device.ui.responder = (a) => choose(a) ?? a.buttons?.find((b) => b.style === 'cancel')?.text;
}

/** Every alert so far as "title | message". */
export function alertLines(device: NodePlatform): string[] {
  return device.ui.alerts.map((a) => `${a.title} | ${a.message}`);
}
