// Every open tab or installed window of the app works at once, though only one context may hold the
// OPFS pool. One tab owns the database (its worker holds the pool); the others send their statements
// to it over a BroadcastChannel and get its replies. When the owner closes, its lock is released and
// the longest-waiting tab takes over with a worker of its own: no reload, and nobody waits silently.
import { HandoverError } from '../../index';
import { replyError, type SqlReply, type SqlRequest } from './protocol';

export const OWNER_LOCK = 'tavrin-sqlite-owner';
/** The channel the tabs speak over. */
export const TABS_CHANNEL = 'tavrin-sqlite';

/**
 * What was asked of the owner (`owner`: the tab it was meant for), by whom; what it answered, to whom;
 * which tab owns the database now, and the question a new tab asks to learn it.
 */
type TabMessage =
  | { kind: 'ask'; from: string; owner: string; id: number; req: SqlRequest }
  | { kind: 'answer'; to: string; id: number; reply: SqlReply }
  | { kind: 'owner'; owner: string }
  | { kind: 'who' };

// The code a refusal of a statement meant for another owner carries across the channel.
const HANDOVER_CODE = 'TAVRIN_HANDOVER';

export type LocalSend = <T>(req: SqlRequest) => Promise<T>;

/** This tab's own database worker. */
export interface LocalWorker {
  send: LocalSend;
  stop(): void;
}

/** How long a tab that turns out a guest keeps the worker it started with: a reload's handover takes tens of ms. */
const GUEST_WORKER_MS = 3000;

interface Waiting {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

export interface TabSharing {
  send<T>(req: SqlRequest): Promise<T>;
  /** Changes each time this tab takes over the database: connections opened before must be opened again. */
  epoch(): number;
  /** Settles once the tab knows whether it owns the database. */
  ready(): Promise<void>;
}

/**
 * Sends statements to this tab's own worker (`startLocal`) while it owns the database, else to the
 * owning tab. Without Web Locks or BroadcastChannel (an old browser) the tab simply owns it.
 */
export function shareAcrossTabs(startLocal: () => LocalWorker): TabSharing {
  const locks = globalThis.navigator?.locks;
  if (!locks || typeof BroadcastChannel === 'undefined') {
    const only = startLocal();
    return { send: (req) => only.send(req), epoch: () => 0, ready: async () => undefined };
  }

  const me = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const channel = new BroadcastChannel(TABS_CHANNEL);
  const asked = new Map<number, Waiting>();
  let nextId = 1;
  // Started before the tab knows whether it owns the database: on a reload the new page waits for the
  // old one to let go of it, and the engine loads meanwhile. A tab that stays a guest stops it soon.
  let local: LocalWorker | undefined = startLocal();
  let owning = false;
  let epoch = 0;
  // The tab that owns the database, as far as this guest has heard; and those waiting to hear it.
  let owner: string | undefined;
  let hearOwner: (() => void)[] = [];

  /** Another tab holds the database now: what was asked of the one before will never be answered. */
  function ownerChanged(next: string): void {
    owner = next;
    epoch += 1;
    for (const w of asked.values()) w.reject(new HandoverError());
    asked.clear();
    for (const heard of hearOwner) heard();
    hearOwner = [];
  }

  function becomeOwner(): void {
    owning = true;
    ownerChanged(me);
    local ??= startLocal();
    channel.postMessage({ kind: 'owner', owner: me } satisfies TabMessage);
  }

  function knownOwner(): Promise<string> {
    if (owner !== undefined) return Promise.resolve(owner);
    // Settled by an owner's answer, or by this tab taking over.
    const heard = new Promise<string>((resolve) => hearOwner.push(() => resolve(owner!)));
    channel.postMessage({ kind: 'who' } satisfies TabMessage);
    return heard;
  }

  channel.addEventListener('message', (event: MessageEvent<TabMessage>) => {
    const m = event.data;
    if (m.kind === 'who' && owning) channel.postMessage({ kind: 'owner', owner: me } satisfies TabMessage);
    else if (m.kind === 'owner' && m.owner !== owner) ownerChanged(m.owner);
    else if (m.kind === 'ask' && owning && m.owner !== me) {
      // Meant for the tab that held the database before: its connections are not this one's.
      const reply: SqlReply = { id: m.id, ok: false, message: new HandoverError().message, code: HANDOVER_CODE };
      channel.postMessage({ kind: 'answer', to: m.from, id: m.id, reply } satisfies TabMessage);
    } else if (m.kind === 'ask' && owning) {
      local!.send(m.req).then(
        (value) => channel.postMessage({ kind: 'answer', to: m.from, id: m.id, reply: { id: m.id, ok: true, value } }),
        (e: unknown) => {
          const code = (e as { code?: unknown } | null)?.code;
          channel.postMessage({
            kind: 'answer',
            to: m.from,
            id: m.id,
            reply: {
              id: m.id,
              ok: false,
              message: e instanceof Error ? e.message : String(e),
              ...(typeof code === 'string' ? { code } : {}),
            },
          });
        },
      );
    } else if (m.kind === 'answer' && m.to === me) {
      const w = asked.get(m.id);
      if (!w) return;
      asked.delete(m.id);
      if (m.reply.ok) w.resolve(m.reply.value);
      else w.reject(m.reply.code === HANDOVER_CODE ? new HandoverError() : replyError(m.reply));
    }
  });

  // Owner at once when nobody holds the database; otherwise a guest now, and next in line for it.
  const decided = new Promise<void>((settled) => {
    void locks.request(OWNER_LOCK, { ifAvailable: true }, (lock) => {
      if (lock) {
        becomeOwner();
        settled();
        return new Promise<never>(() => undefined); // held for the tab's life
      }
      // A guest knows who it is talking to before anything is asked (or it has become the owner).
      void knownOwner().then(() => settled());
      setTimeout(() => {
        if (owning) return;
        local?.stop();
        local = undefined;
      }, GUEST_WORKER_MS);
      void locks.request(OWNER_LOCK, () => {
        becomeOwner();
        return new Promise<never>(() => undefined);
      });
      return undefined;
    });
  });

  return {
    async send<T>(req: SqlRequest): Promise<T> {
      await decided;
      if (owning) return local!.send<T>(req);
      const to = owner!;
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        asked.set(id, { resolve: resolve as (v: unknown) => void, reject });
        channel.postMessage({ kind: 'ask', from: me, owner: to, id, req } satisfies TabMessage);
      });
    },
    epoch: () => epoch,
    ready: () => decided,
  };
}
