import { useEffect, useState } from 'react';
import { APP_CONFIG } from '../../core/config';
import { chooseModel, MAX_QUERY_CHARS, sendCaseVote } from '../../core/diagnosis';
import { directionOf, lineDirection, MixedText } from '../bidi';
import { useDraft } from '../drafts';
import { Footer } from '../Footer';
import { useStrings } from '../i18n';
import { useKnowledgeBaseState } from '../knowledgeBase';
import type { HomeScreenProps } from '../routes';
import type { Engine } from '../../core/engines';
import { AnswerCard } from './AnswerCard';
import { EngineChip } from './EngineChip';
import { EmptyKbCard } from './EmptyKbCard';
import { previewOf } from './preview';
import { photoDataUrl, pickPhoto } from './photo';
import { useDiagnosis } from './useDiagnosis';
import './home.css';

/** The photo as an image source; empty until it has been read (or when it cannot be). */
function usePhotoSource(uri: string | undefined): string {
  const [source, setSource] = useState('');
  useEffect(() => {
    setSource('');
    if (!uri) return;
    let current = true;
    photoDataUrl(uri).then(
      (url) => current && setSource(url),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [uri]);
  return source;
}

/** The answer being written, as text: its summary and causes as they arrive, each in its own direction. */
function StreamPreview({ streamed, page }: { streamed: string; page: 'rtl' | 'ltr' }) {
  const { summary, causes } = previewOf(streamed);
  if (!summary && causes.length === 0) return null;
  return (
    <div className="home-preview dim small" aria-live="polite">
      {summary && (
        <p className="home-preview-summary" dir={lineDirection(summary, page)}>
          <MixedText text={summary} dir={lineDirection(summary, page)} />
        </p>
      )}
      {causes.length > 0 && (
        <ul className="home-preview-causes">
          {causes.map((cause, i) => (
            <li key={i} dir={lineDirection(cause, page)}>
              <MixedText text={cause} dir={lineDirection(cause, page)} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** Whole seconds since the component appeared. */
function useSecondsShown(): number {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    const started = Date.now();
    const tick = setInterval(() => setSeconds(Math.floor((Date.now() - started) / 1000)), 1000);
    return () => clearInterval(tick);
  }, []);
  return seconds;
}

/**
 * Which engine and model a deep answer uses, in the answer card's chip form; or that this engine has
 * nothing deeper to offer, and where to set it.
 */
function DeepModelLine({ engine }: { engine: Engine }) {
  const { t } = useStrings();
  const deeper = chooseModel(engine, true);
  if (engine.id === 'offline' || !deeper || deeper === engine.model) {
    return <p className="home-deep-line dim small">{t.deepNoModel}</p>;
  }
  return (
    <div className="home-deep-line small">
      {t.deepUses} <EngineChip engine={engine.id} model={deeper} fellBack={false} />
    </div>
  );
}

/** The fault as typed, in its own direction; past the longest query read, the screen says so. */
function QueryField({ query, setQuery }: { query: string; setQuery: (text: string) => void }) {
  const { lang, t } = useStrings();
  return (
    <>
      <textarea
        className="home-query"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        placeholder={t.ask}
        aria-label={t.ask}
        rows={3}
        dir={directionOf(query) ?? (lang === 'ar' ? 'rtl' : 'ltr')}
        style={{ textAlign: lang === 'ar' ? 'right' : 'left' }}
        maxLength={MAX_QUERY_CHARS}
      />
      {query.length >= MAX_QUERY_CHARS && (
        <p className="notice notice-warn small" role="status">
          {t.queryCapped}
        </p>
      )}
      <p className="home-hint dim small">{t.askHint}</p>
    </>
  );
}

/** While an engine is asked: how long it has taken, and the way out to the passages on the phone. */
function WaitingLine({ writing, onAnswerNow }: { writing: boolean; onAnswerNow: () => void }) {
  const { t } = useStrings();
  const waited = useSecondsShown();
  return (
    <div className="home-waiting" role="status">
      <p className="home-waiting-text">
        {(writing ? t.engineWriting : t.waitingEngine) + ` ${waited}${t.secondsShort}`}
      </p>
      <button type="button" className="home-answer-now" onClick={onAnswerNow}>
        {t.answerNow}
      </button>
    </div>
  );
}

export function HomeScreen({ engine, online, isCellular, onAnswered }: HomeScreenProps) {
  const { lang, t } = useStrings();
  const [query, setQuery] = useDraft('home.query');
  const [deep, setDeep] = useState(false);
  const [photo, setPhoto] = useState<string | undefined>(undefined);
  const { shown, busy, streamed, kbFailed, go, answerNow } = useDiagnosis(engine, online, onAnswered);
  const photoSource = usePhotoSource(photo);
  const asksModel = engine.id !== 'offline' && online;
  // A press while the knowledge base still opens would only wait: the button says so instead.
  const knowledgeBase = useKnowledgeBaseState();
  const waiting = busy || knowledgeBase === 'opening';
  // Nothing to diagnose yet: the button says so by being off, rather than doing nothing when pressed.
  const nothingAsked = query.trim() === '' && !photo;
  const question = { query, deep, photo };

  function takePhoto() {
    pickPhoto().then(
      (uri) => uri !== undefined && setPhoto(uri),
      () => undefined,
    );
  }

  return (
    <section className="home" aria-labelledby="home-heading">
      <h1 id="home-heading" className="visually-hidden">
        {t.homeHeading}
      </h1>
      <EmptyKbCard
        backendUrl={engine.backendUrl || APP_CONFIG.backendUrlDefault}
        online={online}
        isCellular={isCellular}
      />
      <QueryField query={query} setQuery={setQuery} />
      <div className="row home-actions">
        <button type="button" onClick={takePhoto}>
          {'📷 ' + t.takePhoto}
        </button>
        <button
          type="button"
          className={deep ? 'selected' : undefined}
          aria-pressed={deep}
          onClick={() => setDeep(!deep)}
        >
          {'🔬 ' + t.deepAnalysis + (deep ? ' ✓' : '')}
        </button>
      </div>
      {deep && <DeepModelLine engine={engine} />}
      {photo !== undefined && (
        <img className="home-photo" src={photoSource || undefined} width={200} height={150} alt={t.takePhoto} />
      )}
      {!online && photo !== undefined && <p className="home-offline-note warn">{t.offlinePhotoNote}</p>}
      <button
        type="button"
        className="primary home-diagnose"
        disabled={waiting || nothingAsked}
        aria-busy={waiting}
        onClick={() => void go(question)}
      >
        {waiting ? '…' : t.diagnose}
      </button>
      {busy && asksModel && <WaitingLine writing={streamed !== ''} onAnswerNow={() => void answerNow(question)} />}
      {!shown && <StreamPreview streamed={streamed} page={lang === 'ar' ? 'rtl' : 'ltr'} />}
      {kbFailed && (
        <p className="notice notice-danger" role="alert">
          {t.kbUnavailable}
        </p>
      )}
      {shown && (
        <AnswerCard
          key={shown.seq}
          answer={shown.answer}
          query={query}
          busy={shown.busy}
          {...(shown.caseId
            ? { onVote: (solved: boolean) => void sendCaseVote(engine, shown.caseId!, solved).catch(() => undefined) }
            : {})}
        />
      )}
      <Footer lang={lang} />
    </section>
  );
}
