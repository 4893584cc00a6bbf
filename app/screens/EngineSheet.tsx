import type { Engine } from '../../core/engines';

export interface EngineSheetProps {
  engine: Engine;
  onSave: (engine: Engine) => void;
  onClose: () => void;
}

/** Stands in for the engine sheet, which later work builds: a modal that says so and closes. */
export function EngineSheet({ onClose }: EngineSheetProps) {
  return (
    <div className="sheet-backdrop" onClick={onClose}>
      <div className="sheet" role="dialog" aria-modal="true" aria-label="AI ⚙" onClick={(e) => e.stopPropagation()}>
        <h2 className="screen-title">AI ⚙</h2>
        <p className="card placeholder" role="note">
          هالشاشة لسّا ما انبنت · This screen is not built yet
        </p>
        <button type="button" onClick={onClose}>
          ✕
        </button>
      </div>
    </div>
  );
}
