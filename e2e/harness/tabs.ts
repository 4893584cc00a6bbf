// A bare page that shares a pretend database with the other tabs of the origin, for the browser tests
// of the handover between tabs. Its "worker" answers each statement with the name of the tab it runs in
// (`?tab=NAME`), or holds it unanswered when told to, as a busy or closing owner does.
import { shareAcrossTabs, type SqlRequest } from '../../platform/web/testing';

export interface Answered {
  by: string;
}

const name = new URLSearchParams(location.search).get('tab') ?? '?';
let holding = false;
const held: (() => void)[] = [];
let stops = 0;

const sharing = shareAcrossTabs(() => {
  let stopped = false;
  return {
    send: <T>(_req: SqlRequest): Promise<T> => {
      if (stopped) return Promise.reject(new Error(`the worker of tab ${name} was stopped`));
      const answer = { by: name } satisfies Answered as T;
      if (!holding) return Promise.resolve(answer);
      return new Promise<T>((resolve) => held.push(() => resolve(answer)));
    },
    stop: () => {
      stopped = true;
      stops += 1;
    },
  };
});

const tabs = {
  name,
  /** One statement, as this tab's database calls send it; settles with who answered or why it failed. */
  ask: (): Promise<Answered | { error: string }> =>
    sharing.send<Answered>({ op: 'list' }).then(
      (answered) => ({ by: answered.by }),
      (e: Error) => ({ error: e.message }),
    ),
  /** Statements from now on wait unanswered in this tab's worker, until `release`. */
  hold: () => void (holding = true),
  release: () => {
    holding = false;
    for (const answer of held.splice(0)) answer();
  },
  held: () => held.length,
  /** How often this tab stopped a worker of its own. */
  stops: () => stops,
};
(window as unknown as { tabs: typeof tabs }).tabs = tabs;
await sharing.ready();
document.title = 'tabs ready';
