import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { stringsFor, type Lang, type Strings } from '../core/config';

export interface I18n {
  lang: Lang;
  setLang: (lang: Lang) => void;
  t: Readonly<Strings>;
}

/** Outside any provider: Arabic, and a language switch that does nothing. */
const OUTSIDE: I18n = { lang: 'ar', setLang: () => undefined, t: stringsFor('ar') };

const I18nContext = createContext<I18n>(OUTSIDE);

/** Holds the language for the whole shell. Every launch starts in Arabic; the choice is not stored. */
export function I18nProvider({ children, initialLang = 'ar' }: { children: ReactNode; initialLang?: Lang }) {
  const [lang, setLang] = useState<Lang>(initialLang);
  const value = useMemo<I18n>(() => ({ lang, setLang, t: stringsFor(lang) }), [lang]);
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

/** The current Strings with the language and its setter. */
export function useStrings(): I18n {
  return useContext(I18nContext);
}
