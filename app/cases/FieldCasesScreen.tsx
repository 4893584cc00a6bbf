import { useCallback, useEffect, useRef, useState } from 'react';
import { useDraft } from '../drafts';
import { addFieldCase, listFieldCases, newFieldCaseId, type FieldCase } from '../../core/kb';
import { messageOf } from '../../core/shared';
import { platform } from '../../platform';
import { Isolated } from '../bidi';
import { Footer } from '../Footer';
import { useStrings } from '../i18n';
import { TextField } from '../TextField';
import './cases.css';

const LOWER_TRUST = 'ثقة أقل من الكتالوجات';

export function FieldCasesScreen() {
  const { lang, t } = useStrings();
  const [cases, setCases] = useState<FieldCase[]>([]);
  // Kept across Home, Settings, the engine sheet and a reload, until the case is stored.
  const [symptom, setSymptomText] = useDraft('case.symptom');
  const [cause, setCauseText] = useDraft('case.cause');
  const [fix, setFixText] = useDraft('case.fix');
  // The identifier the typed case is sent under, kept until it is stored: pressing again after a
  // failure sends the same case, never a second copy. Typing makes it another case.
  const [caseId, setCaseId] = useDraft('case.id');
  const edit = (set: (text: string) => void) => (text: string) => {
    set(text);
    setCaseId('');
  };
  const [setSymptom, setCause, setFix] = [edit(setSymptomText), edit(setCauseText), edit(setFixText)];
  // A second press while a case is being stored would store it twice: ignored until the first is done.
  const adding = useRef(false);

  const load = useCallback(async () => {
    try {
      setCases(await listFieldCases(50));
    } catch {
      // The list stays as it was.
    }
  }, []);
  useEffect(() => void load(), [load]);

  const add = async () => {
    if (adding.current || symptom.trim() === '') return;
    adding.current = true;
    const id = caseId || newFieldCaseId();
    setCaseId(id);
    try {
      await addFieldCase({ symptom, cause, fix }, id);
    } catch (e) {
      // Stored whole or not at all: the texts stay in the fields to try again, and the technician knows.
      void platform()
        .ui.alert(t.fieldCases, t.errCaseNotSaved, undefined, messageOf(e))
        .catch(() => undefined);
      return;
    } finally {
      adding.current = false;
    }
    setSymptomText('');
    setCauseText('');
    setFixText('');
    setCaseId('');
    void platform()
      .ui.alert(t.fieldCases, `تمت الإضافة — ${LOWER_TRUST} ⚠️`)
      .catch(() => undefined);
    void load();
  };

  return (
    <div className="cases stack">
      <h1>
        {t.fieldCases} ⚠️ ({LOWER_TRUST})
      </h1>
      <TextField free value={symptom} onChange={setSymptom} placeholder="العوارض…" />
      <TextField free value={cause} onChange={setCause} placeholder="السبب…" />
      <TextField free value={fix} onChange={setFix} placeholder="الحل…" />
      <button type="button" className="primary" onClick={() => void add()}>
        إضافة حالة
      </button>
      {cases.map((c) => (
        // The labels are Arabic in both languages; each text keeps its own direction inside.
        <div key={c.id} className="card case-card" dir="rtl">
          <div>
            عوارض: <Isolated text={c.symptom} />
          </div>
          <div>
            سبب: <Isolated text={c.cause} />
          </div>
          <div>
            حل: <Isolated text={c.fix} />
          </div>
        </div>
      ))}
      <Footer lang={lang} />
    </div>
  );
}
