import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import {
  ENGINE_META,
  listOllamaModels,
  modelAfterSwitch,
  testConnection,
  type Engine,
  type EngineId,
} from '../../core/engines';
import { platform } from '../../platform';
import { directionOf, Isolated } from '../bidi';
import { explainError } from '../errors';
import { useStrings } from '../i18n';
import { useBackAction } from './backAction';
import { EngineFields, type TextKey } from './EngineFields';
import { testResultLine, unsavableAddress, workingCopyOf } from './format';
import { TextField } from '../TextField';
import { keepTypingFocus } from './typingFocus';
import './engineSheet.css';

export const SHEET_TITLE = 'AI — اختار المحرك';
const MODEL_LABEL = 'الموديل (نص حر أو من القائمة):';

export interface EngineSheetProps {
  engine: Engine;
  setEngine: (engine: Engine) => unknown;
  onClose: () => void;
}

/** The background page stays put while the sheet is open. */
function useLockedPageScroll(): void {
  useEffect(() => {
    const body = document.body;
    const before = body.style.overflow;
    body.style.overflow = 'hidden';
    return () => {
      body.style.overflow = before;
    };
  }, []);
}

type ResultLine = { line: string; raw?: string };

/** The connection test of the working copy: one at a time, stoppable, stopped when the sheet closes. */
function useConnectionTest(working: Engine) {
  const { t } = useStrings();
  const [testing, setTesting] = useState(false);
  const [result, setResult] = useState<ResultLine | undefined>(undefined);
  const stopTest = useRef<AbortController | undefined>(undefined);
  const testRunning = useRef(false);

  async function test() {
    if (testRunning.current) return;
    testRunning.current = true;
    const stop = new AbortController();
    stopTest.current = stop;
    setTesting(true);
    setResult(undefined);
    try {
      const r = await testConnection(working, stop.signal);
      // A cancelled test says nothing: the user knows why it stopped.
      if (!stop.signal.aborted) setResult(testResultLine(r, working.id, t, (e) => explainError(e, t)));
    } finally {
      testRunning.current = false;
      stopTest.current = undefined;
      setTesting(false);
    }
  }
  // A test still waiting when the sheet closes is stopped with it.
  useEffect(() => () => stopTest.current?.abort(), []);

  return { testing, result, test, cancel: () => stopTest.current?.abort() };
}

/** The engines to choose from; choosing one keeps a model that suits it. */
function EngineChoice({
  working,
  setWorking,
}: {
  working: Engine;
  setWorking: (change: (w: Engine) => Engine) => void;
}) {
  return (
    <div className="sheet-engines" role="radiogroup" aria-labelledby="engine-sheet-title">
      {(Object.keys(ENGINE_META) as EngineId[]).map((id) => (
        <button
          key={id}
          type="button"
          role="radio"
          aria-checked={working.id === id}
          className={working.id === id ? 'sheet-engine selected' : 'sheet-engine'}
          onClick={() => setWorking((w) => ({ ...w, id, model: modelAfterSwitch(w, id) }))}
        >
          <Isolated text={ENGINE_META[id].ar} />
        </button>
      ))}
    </div>
  );
}

/** The test's line, its own words folded under it when they say something else. */
function TestResultBox({ result }: { result: ResultLine | undefined }) {
  const { t } = useStrings();
  return (
    <div className="sheet-result-area">
      {result && (
        <div className="sheet-result-box" role="status">
          <p className="sheet-result" dir={directionOf(result.line)}>
            {result.line}
          </p>
          {result.raw && (
            <details className="sheet-result-detail">
              <summary>{t.errDetails}</summary>
              <code dir="ltr">{result.raw}</code>
            </details>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Chooses and sets up the AI engine on a private copy of it; only save hands the copy back. The back
 * action closes without saving, and touching the dimmed page does nothing.
 */
export function EngineSheet({ engine, setEngine, onClose }: EngineSheetProps) {
  const { t } = useStrings();
  const deepLabel = t.deepAnalysis + ' (موديل أكبر):';
  const [working, setWorking] = useState<Engine>(() => workingCopyOf(engine));
  const { testing, result, test, cancel } = useConnectionTest(working);
  const [models, setModels] = useState<string[]>([]);
  const panel = useRef<HTMLDivElement>(null);
  useBackAction(onClose);
  useLockedPageScroll();
  useEffect(() => panel.current?.focus(), []);

  const set = (field: TextKey, text: string) => setWorking((w) => ({ ...w, [field]: text }));

  function fetchModels() {
    listOllamaModels(working.baseUrl ?? '', working.bearer, working.customHeaders).then(setModels, (e: unknown) => {
      const { text, detail } = explainError(e, t);
      return platform().ui.alert('Models', text, undefined, detail === text ? undefined : detail);
    });
  }

  function save() {
    setEngine(working);
    onClose();
  }

  return createPortal(
    <div className="engine-sheet-backdrop">
      <div
        ref={panel}
        className="engine-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="engine-sheet-title"
        tabIndex={-1}
        onMouseDown={keepTypingFocus}
      >
        <h2 id="engine-sheet-title" className="sheet-title">
          <Isolated text={SHEET_TITLE} />
        </h2>
        <EngineChoice working={working} setWorking={setWorking} />
        <div className="sheet-fields">
          <EngineFields working={working} set={set} models={models} fetchModels={fetchModels} />
        </div>
        <label className="sheet-label" htmlFor="engine-sheet-model">
          <Isolated text={MODEL_LABEL} />
        </label>
        <TextField id="engine-sheet-model" value={working.model} onChange={(v) => set('model', v)} />
        <label className="sheet-label" htmlFor="engine-sheet-deep-model">
          <Isolated text={deepLabel} />
        </label>
        <TextField id="engine-sheet-deep-model" value={working.deepModel} onChange={(v) => set('deepModel', v)} />
        <TestResultBox result={result} />
        <div className="sheet-footer">
          <div className="row">
            <button type="button" className="sheet-test" disabled={testing} onClick={() => void test()}>
              {testing ? '…' : t.testConnection}
            </button>
            {testing && (
              <button type="button" className="sheet-test-cancel" onClick={cancel}>
                {t.cancel}
              </button>
            )}
          </div>
          <button type="button" className="primary sheet-save" disabled={!!unsavableAddress(working)} onClick={save}>
            <Isolated text="حفظ ✓" />
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
