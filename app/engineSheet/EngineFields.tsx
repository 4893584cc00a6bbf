import type { Engine } from '../../core/engines';
import { directionOf } from '../bidi';
import { urlWarningLine } from './format';
import { TextField } from './TextField';

/** The Engine's fields that the sheet edits as text. */
export type TextKey = 'backendUrl' | 'groqKey' | 'anthropicKey' | 'baseUrl' | 'bearer' | 'model' | 'deepModel';

export interface FieldsProps {
  working: Engine;
  set: (field: TextKey, text: string) => void;
  models: string[];
  fetchModels: () => void;
}

export const BASE_URL_PLACEHOLDER = 'http://100.x.y.z:11434 أو https://… ';

/** An Arabic label in either layout, with its path kept as one left-to-right piece. */
function FetchModelsLabel() {
  return (
    <bdi dir="rtl">
      جلب الموديلات (<bdi dir="ltr">/api/tags</bdi>)
    </bdi>
  );
}

function ServerFields({ working, set, models, fetchModels }: FieldsProps) {
  const warning = urlWarningLine(working.baseUrl);
  return (
    <>
      <TextField value={working.baseUrl} onChange={(v) => set('baseUrl', v)} placeholder={BASE_URL_PLACEHOLDER} />
      {warning && (
        <p className="sheet-url-warning" dir={directionOf(warning)} role="alert">
          {warning}
        </p>
      )}
      <TextField
        value={working.bearer}
        onChange={(v) => set('bearer', v)}
        placeholder="Bearer token (اختياري)"
        masked
      />
      <button type="button" className="sheet-small-button" onClick={fetchModels}>
        <FetchModelsLabel />
      </button>
      {models.length > 0 && (
        <ul className="sheet-models">
          {models.map((name, i) => (
            <li key={i}>
              <button
                type="button"
                dir="ltr"
                className={name === working.model ? 'selected' : undefined}
                onClick={() => set('model', name)}
              >
                {name}
              </button>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/** What the selected engine needs besides its model. */
export function EngineFields(props: FieldsProps) {
  const { working, set } = props;
  switch (working.id) {
    case 'tavrin-cloud':
      return (
        <TextField
          value={working.backendUrl}
          onChange={(v) => set('backendUrl', v)}
          placeholder="Backend URL https://…"
        />
      );
    case 'groq':
      return (
        <TextField value={working.groqKey} onChange={(v) => set('groqKey', v)} placeholder="gsk_… (Groq key)" masked />
      );
    case 'anthropic':
      return (
        <TextField
          value={working.anthropicKey}
          onChange={(v) => set('anthropicKey', v)}
          placeholder="sk-ant-… (Anthropic key)"
          masked
        />
      );
    case 'ollama':
    case 'custom':
      return <ServerFields {...props} />;
    default:
      return null;
  }
}
