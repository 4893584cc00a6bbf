import { APP_CONFIG, type Lang } from '../core/config';

/** Closes the scrolled content of a screen; the same lines in both languages. */
export function Footer(_props: { lang: Lang }) {
  return (
    <footer className="footer" dir="auto">
      <div>
        {APP_CONFIG.developerEn} · {APP_CONFIG.developerAr}
      </div>
      <div>
        Created: {APP_CONFIG.created} · v{APP_CONFIG.version}
      </div>
      <div className="warn">الفني مسؤول عن القرار النهائي · The technician is responsible for the final decision</div>
      <div>المطور غير مسؤول عن قرارك والتطبيق مجرد مساعد</div>
      <div>The developer is not responsible for your decision; the app is only a helper.</div>
    </footer>
  );
}
