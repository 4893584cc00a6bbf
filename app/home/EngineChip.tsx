import { engineChipText } from './format';

/** Which engine and model answered; engine ids and model names are Latin, so the chip reads left to right. */
export function EngineChip({ engine, model, fellBack }: { engine: string; model: string; fellBack: boolean }) {
  return (
    <div className={fellBack ? 'engine-chip fell-back' : 'engine-chip'} dir="ltr">
      {engineChipText(engine, model, fellBack)}
    </div>
  );
}
