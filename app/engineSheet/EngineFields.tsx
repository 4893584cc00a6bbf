import type { Engine } from '../../core/engines';
import { directionOf } from '../bidi';
import { useStrings } from '../i18n';
import { urlWarningLine } from './format';
import { TextField } from '../TextField';

/** The Engine's fields that the sheet edits as text. */
export type TextKey = 'backendUrl' | 'groqKey' | 'anthropicKey' | 'baseUrl' | 'bearer' | 'model' | 'deepModel';

export interface FieldsProps {
  working: Engine;
  set: (field: TextKey, text: string) => void;
  models: string[];
  fetchModels: () => void;
}

export const BASE_URL_PLACEHOLDER = 'http://100.x.y.z:11434 أو https://… ';

/** The list each kind of server is asked for first: Ollama's tags, or the OpenAI-style model list. */
const MODEL_LIST_PATHS = { ollama: '/api/tags', custom: '/v1/models' } as const;

/** An Arabic label in either layout, naming the path asked of the chosen server as one left-to-right piece. */
function FetchModelsLabel({ path }: { path: string }) {
  return (
    <bdi dir="rtl">
      جلب الموديلات (<bdi dir="ltr">{path}</bdi>)
    </bdi>
  );
}

/** The red line under an address field, while there is something to say. */
function UrlWarning({ line }: { line: string | undefined }) {
  if (!line) return null;
  return (
    <p className="sheet-url-warning" dir={directionOf(line)} role="alert">
      {line}
    </p>
  );
}

function ServerFields({ working, set, models, fetchModels }: FieldsProps) {
  const { t } = useStrings();
  return (
    <>
      <TextField value={working.baseUrl} onChange={(v) => set('baseUrl', v)} placeholder={BASE_URL_PLACEHOLDER} />
      <UrlWarning line={urlWarningLine(working.baseUrl, t.addressNeedsScheme)} />
      <TextField
        value={working.bearer}
        onChange={(v) => set('bearer', v)}
        placeholder="Bearer token (اختياري)"
        masked
      />
      <button type="button" className="sheet-small-button" onClick={fetchModels}>
        <FetchModelsLabel path={working.id === 'custom' ? MODEL_LIST_PATHS.custom : MODEL_LIST_PATHS.ollama} />
      </button>
      {models.length > 0 && (
        <ul className="sheet-models">
          {models.map((name, i) => (
            <li key={i}>
              <button
                type="button"
                dir="ltr"
                className={name === working.model ? 'selected' : undefined}
                aria-pressed={name === working.model}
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
  const { t } = useStrings();
  switch (working.id) {
    case 'tavrin-cloud':
      return (
        <>
          <TextField
            value={working.backendUrl}
            onChange={(v) => set('backendUrl', v)}
            placeholder="Backend URL https://…"
          />
          <UrlWarning line={urlWarningLine(working.backendUrl, t.addressNeedsScheme, false)} />
        </>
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
