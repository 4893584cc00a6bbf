/** The result of one update check. */
export interface UpdateCheck {
  /** The configuration request completed, whatever its HTTP status. */
  ok: boolean;
  localApp: string;
  localKb: string;
  latestApp: string;
  minSupported: string;
  /** "" when the cloud names no download. */
  apkUrl: string;
  kbVersion: string;
  notesAr: string;
  appAvailable: boolean;
  appMandatory: boolean;
  kbAvailable: boolean;
}

export type NotifPermission = 'granted' | 'denied' | 'undetermined';
