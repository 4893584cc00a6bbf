import { I18nProvider } from './i18n';
import { Shell } from './Shell';

/** The root: the strings provider around the shell. */
export function App() {
  return (
    <I18nProvider>
      <Shell />
    </I18nProvider>
  );
}
