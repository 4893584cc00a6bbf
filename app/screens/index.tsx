// The screens of the five routes. Those not built yet are placeholders; each takes the props the shell
// will hand its real screen.
import type { SettingsScreenProps } from '../routes';
import { useStrings } from '../i18n';
import { Placeholder } from './Placeholder';

export { HomeScreen } from '../home';

export function SettingsScreen({ nav }: SettingsScreenProps) {
  const { lang, setLang, t } = useStrings();
  return (
    <Placeholder title={t.settings}>
      <div className="row language-row">
        <button type="button" className={lang === 'ar' ? 'selected' : ''} onClick={() => setLang('ar')}>
          {'العربية ' + (lang === 'ar' ? '✓' : '')}
        </button>
        <button type="button" className={lang === 'en' ? 'selected' : ''} onClick={() => setLang('en')}>
          {'English ' + (lang === 'en' ? '✓' : '')}
        </button>
      </div>
      <div className="row">
        <button type="button" onClick={() => nav('Cases')}>
          {t.fieldCases}
        </button>
        <button type="button" onClick={() => nav('OllamaHelp')}>
          {t.ollamaHelp}
        </button>
      </div>
      <button type="button" onClick={() => nav('About')}>
        {t.about}
      </button>
    </Placeholder>
  );
}

export function FieldCasesScreen() {
  return <Placeholder title={useStrings().t.fieldCases} />;
}

export function AboutScreen() {
  return <Placeholder title={useStrings().t.about} />;
}

export function OllamaHelpScreen() {
  return <Placeholder title={useStrings().t.ollamaHelp} />;
}
