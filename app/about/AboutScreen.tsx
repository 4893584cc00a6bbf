import { APP_CONFIG } from '../../core/config';
import { Footer } from '../Footer';
import { useStrings } from '../i18n';
import './about.css';

/** Who made the app, its version and scope: the same lines in both languages. */
export function AboutScreen() {
  const { lang } = useStrings();
  return (
    <div className="about about-credits stack">
      <h1>{APP_CONFIG.appName}</h1>
      <div dir="ltr">v{APP_CONFIG.version}</div>
      <div dir="auto">{APP_CONFIG.developerEn}</div>
      <div dir="auto">{APP_CONFIG.developerAr}</div>
      <div dir="ltr">Created: {APP_CONFIG.created}</div>
      <div dir="ltr">Scope v1: {APP_CONFIG.supportedBrands.join(', ')}</div>
      <div>Offline-first · يعمل بدون إنترنت من المصادر · Mobile-only (no web/desktop)</div>
      <Footer lang={lang} />
    </div>
  );
}
