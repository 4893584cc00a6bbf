// The screens of the five routes. Those not built yet are placeholders; each takes the props the shell
// will hand its real screen.
import type { HomeScreenProps, SettingsScreenProps } from '../routes';
import { useStrings } from '../i18n';
import { Placeholder } from './Placeholder';

export function HomeScreen(_props: HomeScreenProps) {
  return <Placeholder title="الرئيسية · Home" />;
}

export function SettingsScreen(_props: SettingsScreenProps) {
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
