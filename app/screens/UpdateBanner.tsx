import type { UpdateCheck, NotifPermission } from '../../core/updates';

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
  if (!check || !(visible || kbAvailable)) return null;
  return (
    <aside className="card banner" aria-label="update">
      <p className="placeholder-line">
        {visible ? `v${check.latestApp}` : `KB v${check.kbVersion}`} · هالشريط لسّا ما انبنى · This banner is not built
        yet
      </p>
      {kbAvailable && (
        <button type="button" onClick={onOpenKbSettings}>
          ↓
        </button>
      )}
    </aside>
  );
}
