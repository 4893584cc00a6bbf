import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { backendOrDefault, isWebAddress } from '../../core/engines';
import { getNotifPermission, requestNotifPermission, type NotifPermission } from '../../core/updates';
import { Footer } from '../Footer';
import { useStrings } from '../i18n';
import { THEME_CHOICES, type ThemeChoice } from '../preferences';
import { isStorageKept, askToKeepStorage, type Kept } from '../storageKeeping';
import { useTheme } from '../themeChoice';
import { formatWhen } from '../when';
import type { SettingsScreenProps } from '../routes';
import { AdminSection } from './AdminSection';
import { checkAppUpdate, importPack, isRunning, subscribeFlows, updateKb } from './flows';
import { progressText, type HistoryRow } from './format';
import { refreshStatus } from './status';
import './settings.css';

/** Two or three choices of which one holds: each button says whether it is the one. */
function Choices<T extends string>({
  options,
  chosen,
  choose,
  label,
}: {
  options: readonly T[];
  chosen: T;
  choose: (option: T) => void;
  label: (option: T) => string;
}) {
  return (
    <div className="row">
      {options.map((option) => (
        <button
          key={option}
          type="button"
          className={option === chosen ? 'selected' : undefined}
          aria-pressed={option === chosen}
          onClick={() => choose(option)}
        >
          {label(option) + (option === chosen ? ' ✓' : '')}
        </button>
      ))}
    </div>
  );
}

/** Whether the phone has promised to keep the knowledge base, and a way to ask again. */
function StorageSection() {
  const { t } = useStrings();
  const [kept, setKept] = useState<Kept>(undefined);
  useEffect(() => {
    let current = true;
    void isStorageKept().then((k) => current && setKept(k));
    return () => {
      current = false;
    };
  }, []);
  // A browser that cannot say has nothing to show here.
  if (kept === undefined) return null;
  return (
    <section className="stack">
      <h2>{t.storageHeading}</h2>
      <p className={kept ? 'settings-storage ok' : 'settings-storage warn'}>
        {kept ? t.storageKept : t.storageNotKept}
      </p>
      {!kept && (
        <button type="button" onClick={() => void askToKeepStorage().then((k) => setKept(k ?? false))}>
          {t.storageAsk}
        </button>
      )}
    </section>
  );
}

type EngineProps = Pick<SettingsScreenProps, 'engine' | 'setEngine'>;

/** The cloud's address as typed (the update uses it unsaved), saved into the Engine once it is a web address. */
function AddressSection({
  engine,
  setEngine,
  backendUrl,
  setBackendUrl,
}: EngineProps & { backendUrl: string; setBackendUrl: (url: string) => void }) {
  const { t } = useStrings();
  // Said once the address is saved, until it is edited again.
  const [saved, setSaved] = useState(false);
  const urlOk = isWebAddress(backendUrl);
  return (
    <section className="stack">
      <label htmlFor="settings-backend-url">{t.backendLabel}</label>
      <input
        id="settings-backend-url"
        dir="ltr"
        inputMode="url"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        value={backendUrl}
        onChange={(e) => {
          setBackendUrl(e.target.value);
          setSaved(false);
        }}
      />
      {!urlOk && (
        <p className="settings-url-warning danger" role="alert">
          {'🔴 ' + t.addressNeedsScheme}
        </p>
      )}
      <button
        type="button"
        disabled={!urlOk}
        onClick={() => {
          setEngine({ ...engine, backendUrl });
          setSaved(true);
        }}
      >
        {t.saveAddress}
      </button>
      {saved && (
        <p className="settings-saved ok" role="status">
          {t.addressSaved}
        </p>
      )}
    </section>
  );
}

/** What the screen reads of the device: the knowledge base's version and history, the notices' permission. */
function useStatus() {
  const [kbVersion, setKbVersion] = useState('…');
  const [lastUpdate, setLastUpdate] = useState('…');
  const [history, setHistory] = useState<HistoryRow[]>([]);
  const [permission, setPermission] = useState<NotifPermission>('undetermined');
  const refresh = useCallback(() => refreshStatus({ setPermission, setKbVersion, setLastUpdate, setHistory }), []);
  useEffect(() => void refresh(), [refresh]);
  return { kbVersion, lastUpdate, history, permission, setPermission, refresh };
}

/** The knowledge base's status, its update and import, and the app's own update check. */
function UpdateSection({
  backendUrl,
  online,
  isCellular,
  announcedKb,
  kbVersion,
  lastUpdate,
  refresh,
}: Pick<SettingsScreenProps, 'online' | 'isCellular' | 'announcedKb'> & {
  backendUrl: string;
  kbVersion: string;
  lastUpdate: string;
  refresh: () => Promise<void>;
}) {
  const { lang, t } = useStrings();
  const [progress, setProgress] = useState<number | undefined>(undefined);
  // The buttons stay enabled; while a flow runs, a second press of its kind is ignored, and says so.
  const packBusy = useSyncExternalStore(subscribeFlows, () => isRunning('pack'));
  const appBusy = useSyncExternalStore(subscribeFlows, () => isRunning('app'));
  const doUpdate = async () => {
    const options = { baseUrl: backendUrl, online, isCellular, announced: announcedKb, t, onProgress: setProgress };
    if (await updateKb(options)) void refresh();
  };
  const doImport = async () => {
    if (await importPack(t)) void refresh();
  };
  return (
    <section className="stack">
      <h2>{t.update}</h2>
      {/* Time and version isolated, so each keeps its own order inside the line. */}
      <div className="settings-status dim" dir="auto">
        {t.lastUpdate}:{' '}
        <bdi>{lastUpdate === '—' || lastUpdate === '…' ? lastUpdate : formatWhen(lastUpdate, lang)}</bdi> ·{' '}
        <bdi>KB v{kbVersion}</bdi>
      </div>
      {progress !== undefined && (
        <div className="settings-progress" role="status">
          {progressText(progress)}
        </div>
      )}
      <button type="button" className="primary" aria-busy={packBusy} onClick={() => void doUpdate()}>
        {t.update} ↓
      </button>
      <button type="button" aria-busy={packBusy} onClick={() => void doImport()}>
        {t.importPack}
      </button>
      <button type="button" aria-busy={appBusy} onClick={() => void checkAppUpdate(t)}>
        {t.checkAppVersion}
      </button>
    </section>
  );
}

/** Whether notices are on, and the way to turn them on. */
function NotificationsSection({
  permission,
  setPermission,
}: {
  permission: NotifPermission;
  setPermission: (p: NotifPermission) => void;
}) {
  const { t } = useStrings();
  const enableNotifications = async () => {
    await requestNotifPermission();
    setPermission(await getNotifPermission());
  };
  return (
    <section className="stack">
      <h2>{t.notifPromptTitle}</h2>
      <div className={permission === 'granted' ? 'ok' : 'dim'}>{permission === 'granted' ? t.notifOn : t.notifOff}</div>
      {permission !== 'granted' && (
        <button type="button" onClick={() => void enableNotifications()}>
          {t.notifEnableSettings}
        </button>
      )}
    </section>
  );
}

/** Sharing the answered questions with the cloud: the switch, and what it shares. */
function ShareSection({ engine, setEngine }: EngineProps) {
  const { t } = useStrings();
  // The flag starts from the Engine and then belongs to the screen.
  const [share, setShare] = useState(() => engine.shareCases === true);
  const flipShare = () => {
    const next = !share;
    setShare(next);
    setEngine({ ...engine, shareCases: next });
  };
  return (
    <section className="stack">
      <h2>{t.shareHeading}</h2>
      <button type="button" className={share ? 'selected' : undefined} aria-pressed={share} onClick={flipShare}>
        مشاركة الحالات المجهولة لتحسين KB: {share ? 'مفعّلة ✓' : 'مطفأة'}
      </button>
      <p className="dim share-cases-what">{t.shareCasesWhat}</p>
    </section>
  );
}

/** The language and the theme. */
function LookSections() {
  const { lang, setLang, t } = useStrings();
  const theme = useTheme();
  const themeWord: Record<ThemeChoice, string> = { system: t.themeSystem, dark: t.themeDark, light: t.themeLight };
  return (
    <>
      <section className="stack">
        <h2>Language / اللغة</h2>
        <Choices
          options={['ar', 'en'] as const}
          chosen={lang}
          choose={setLang}
          label={(l) => (l === 'ar' ? 'العربية' : 'English')}
        />
      </section>

      <section className="stack">
        <h2>{t.themeHeading}</h2>
        <Choices options={THEME_CHOICES} chosen={theme.choice} choose={theme.setChoice} label={(c) => themeWord[c]} />
      </section>
    </>
  );
}

/** `engine` is the Engine as stored, never the offline copy Home may get. */
export function SettingsScreen({ engine, setEngine, online, isCellular, nav, announcedKb }: SettingsScreenProps) {
  const { lang, t } = useStrings();
  // The field starts from the Engine and then belongs to the screen.
  const [backendUrl, setBackendUrl] = useState(() => backendOrDefault(engine.backendUrl));
  const status = useStatus();

  return (
    <div className="settings stack">
      <h1>{t.settings}</h1>
      <AddressSection engine={engine} setEngine={setEngine} backendUrl={backendUrl} setBackendUrl={setBackendUrl} />
      <UpdateSection
        backendUrl={backendUrl}
        online={online}
        isCellular={isCellular}
        announcedKb={announcedKb}
        kbVersion={status.kbVersion}
        lastUpdate={status.lastUpdate}
        refresh={status.refresh}
      />
      <NotificationsSection permission={status.permission} setPermission={status.setPermission} />
      <AdminSection history={status.history} />
      <StorageSection />
      <ShareSection engine={engine} setEngine={setEngine} />
      <LookSections />

      <nav className="stack">
        <div className="row">
          <button type="button" onClick={() => nav('Cases')}>
            {t.fieldCases}
          </button>
          <button type="button" onClick={() => nav('OllamaHelp')}>
            {t.ollamaHelp}
          </button>
        </div>
        <button type="button" onClick={() => nav('About')}>
          {t.about}
        </button>
      </nav>

      <Footer lang={lang} />
    </div>
  );
}
