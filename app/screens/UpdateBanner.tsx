import type { UpdateCheck, NotifPermission } from '../../core/updates';
import { useStrings } from '../i18n';

export interface UpdateBannerProps {
  check: UpdateCheck | undefined;
  visible: boolean;
  kbAvailable: boolean;
  permission: NotifPermission;
  onRemindLater: () => void;
  onOpenApk: () => void;
  onOpenKbSettings: () => void;
  enableNotifications: () => void;
}

/** Stands in for the update banner, which later work builds: shown only when it would have something to offer. */
export function UpdateBanner({ check, visible, kbAvailable, onOpenKbSettings }: UpdateBannerProps) {
  const { t } = useStrings();
  if (!check || !(visible || kbAvailable)) return null;
  return (
    <aside className="card banner stack" aria-label={t.update}>
      <p className="placeholder">هالشريط لسّا ما انبنى · This banner is not built yet</p>
      {visible && <div>{`${t.updateAvailable} — ${t.appVersionLabel} ${check.latestApp}`}</div>}
      {kbAvailable && (
        <button type="button" className="primary" onClick={onOpenKbSettings}>
          {`${t.kbUpdateBtn} ↓`}
        </button>
      )}
    </aside>
  );
}
