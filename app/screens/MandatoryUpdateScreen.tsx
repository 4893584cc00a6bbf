import { useStrings } from '../i18n';
import { Placeholder } from './Placeholder';

export interface MandatoryUpdateScreenProps {
  latest: string;
  notes: string;
  apkUrl: string;
  onContinue: () => void;
}

/** Stands in for the mandatory-update screen, which later work builds; going on without AI works already. */
export function MandatoryUpdateScreen({ onContinue }: MandatoryUpdateScreenProps) {
  const { t } = useStrings();
  return (
    <Placeholder title={t.mandatoryTitle}>
      <button type="button" onClick={onContinue}>
        {t.continueOffline}
      </button>
    </Placeholder>
  );
}
