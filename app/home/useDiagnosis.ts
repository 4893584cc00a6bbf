import { useEffect, useRef, useState } from 'react';
import { diagnose, shareCodeGuardCase, sharesCases, type Answer } from '../../core/diagnosis';
import type { Engine } from '../../core/engines';
import { KbUnavailableError, requireKb } from '../../core/kb';
import { errorAnswer } from './format';

/** What the technician asks: the typed fault, the deeper analysis or not, the photo. */
export interface Question {
  query: string;
  deep: boolean;
  photo: string | undefined;
}

/** The answer on the screen: `seq` counts answers shown; `caseId` names the case the cloud kept of it. */
export interface Shown {
  answer: Answer;
  seq: number;
  busy: boolean;
  caseId?: string | undefined;
}

// The app's own refusals: the cloud keeps no case of them.
const GUARDS = ['scope-guard', 'kb-empty'];

/**
 * One diagnosis at a time on Home: its run, what the engine streams while it answers, and the answer
 * shown; `answerNow` gives up on the engine and answers from the passages on the phone at once.
 */
export function useDiagnosis(engine: Engine, online: boolean, onAnswered?: () => void) {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [kbFailed, setKbFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  // What the engine has streamed so far, whole: the preview reads its summary and causes out of it.
  const [streamed, setStreamed] = useState('');
  // Read synchronously, so a second press in the same frame cannot start a second diagnosis.
  const running = useRef(false);
  const seq = useRef(0);
  // Each run has its number; an answer arriving for a run that was superseded ("answer now") is dropped.
  const run = useRef(0);
  const stop = useRef<AbortController | undefined>(undefined);
  // A diagnosis still waiting when the screen goes is stopped: its answer would reach no one.
  useEffect(() => () => stop.current?.abort(), []);

  function show(result: Answer | undefined, engineBusy = false, caseId?: string) {
    seq.current += 1;
    setShown(result && { answer: result, seq: seq.current, busy: engineBusy, caseId });
    running.current = false;
    stop.current = undefined;
    setBusy(false);
    if (result) onAnswered?.();
  }

  async function go({ query, deep, photo }: Question) {
    if (running.current) return;
    if (query.trim() === '' && !photo) return;
    running.current = true;
    const mine = ++run.current;
    const controller = new AbortController();
    stop.current = controller;
    setBusy(true);
    setShown(undefined);
    setStreamed('');
    setKbFailed(false);
    let result: Answer | undefined;
    let engineBusy = false;
    // Named here so that the technician's vote reaches the case the cloud kept of this question.
    const caseId = online && sharesCases(engine) ? crypto.randomUUID() : undefined;
    try {
      await requireKb();
      result = await diagnose(query, engine, {
        deep,
        photoUri: photo,
        online,
        onToken: (piece) => run.current === mine && setStreamed((p) => p + piece),
        signal: controller.signal,
        onEngineBusy: () => (engineBusy = true),
        ...(caseId ? { caseId } : {}),
      });
      if (caseId && result.model === 'code-guard') shareCodeGuardCase(engine, caseId, query).catch(() => undefined);
    } catch (e) {
      // Without its knowledge base the app has no answer to give, not an empty one.
      if (e instanceof KbUnavailableError) setKbFailed(true);
      else result = errorAnswer(query, engine.id);
    }
    // The cloud kept a case when it answered, or when the code guard's answer was shared with it.
    const kept = caseId && result && !result.fellBack && result.engine === engine.id && !GUARDS.includes(result.model);
    if (run.current === mine) show(result, engineBusy, kept ? caseId : undefined);
  }

  /** Stops the engine's request and answers from the passages on the phone at once. */
  async function answerNow({ query, deep, photo }: Question) {
    if (!running.current) return;
    const mine = ++run.current;
    stop.current?.abort();
    let result: Answer;
    try {
      result = await diagnose(query, { ...engine, id: 'offline' }, { deep, photoUri: photo, online: false });
    } catch {
      result = errorAnswer(query, engine.id);
    }
    if (run.current === mine) show(result);
  }

  return { shown, busy, streamed, kbFailed, go, answerNow };
}
