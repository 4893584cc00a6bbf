import type { ReactNode } from 'react';
import { Footer } from '../Footer';
import { useStrings } from '../i18n';

/** Stands in for a screen that later work builds, and says so. */
export function Placeholder({ title, children }: { title: string; children?: ReactNode }) {
  const { lang } = useStrings();
  return (
    <section className="screen" aria-label={title}>
      <h1 className="screen-title">{title}</h1>
      <p className="card placeholder" role="note">
        هالشاشة لسّا ما انبنت · This screen is not built yet
      </p>
      {children}
      <Footer lang={lang} />
    </section>
  );
}
