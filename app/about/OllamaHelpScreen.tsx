import { platform } from '../../platform';
import { Footer } from '../Footer';
import { useStrings } from '../i18n';
import './about.css';

/** Reaching an Ollama server on the technician's laptop through Tailscale. Only the title follows the language. */
export function OllamaHelpScreen() {
  const { lang, t } = useStrings();
  // The same suffix the endpoint rules accept plain http for.
  const suffix = platform().settings.magicDnsSuffix;
  return (
    <div className="about help stack" dir="rtl">
      <h1 dir="auto">{t.ollamaHelp}</h1>
      <p>1. نزّل Tailscale على اللابتوب وعلى التلفون، وسجّل دخول بنفس الحساب.</p>
      <p>
        2. على اللابتوب شغّل Ollama مفتوح على الشبكة: <br />
        <code dir="ltr">OLLAMA_HOST=0.0.0.0 ollama serve</code> (أو اضبط متغير البيئة ثم ollama serve)
      </p>
      <p>
        3. جيب عنوان Tailscale للابتوب (مثلاً 100.x.y.z من تطبيق Tailscale) أو اسم MagicDNS مثل{' '}
        <code dir="ltr">laptop.tailnet-name.{suffix}</code>
      </p>
      <p>
        4. بالتلفون: وصّل Tailscale، ثم بالتطبيق حط Base URL: <code dir="ltr">http://100.x.y.z:11434</code>
      </p>
      <p>5. كبسة «جلب الموديلات» ثم «اختبار الاتصال». المهلة طويلة (٢٥-٩٠ ثانية) لأن الأنفاق بطيئة.</p>
      <p className="danger help-warning">
        ⚠️ تحذير: Ollama ما فيه مصادقة (no auth) — ممنوع تعرضه مباشرة على الإنترنت العام. فقط عبر Tailscale أو LAN. أي
        http لمضيف عام مرفوض والتطبيق بيحذّرك بالأحمر.
      </p>
      <p className="dim">
        Tailscale مشفّر (WireGuard) لهيك http لـ 100.64.0.0/10 و <bdi dir="ltr">*.{suffix}</bdi> مسموح. غير هيك لازم
        HTTPS.
      </p>
      <Footer lang={lang} />
    </div>
  );
}
