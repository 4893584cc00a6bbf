// The system back action for the one overlay that can be open (the engine sheet). In a browser that is
// the Back button and Escape. The overlay owns one history entry while it is open, so Back closes it
// instead of leaving the app, and closing it any other way takes the entry away again.
import { useEffect, useRef } from 'react';

/** The overlay's entry is the current history entry. */
let entryOnTop = false;
/** Traversals we started ourselves, whose popstate is not the user's Back. */
let ownPops = 0;
let onBack: (() => void) | undefined;
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops -= 1;
      return;
    }
    if (!entryOnTop) return;
    entryOnTop = false;
    onBack?.();
  });
}

export function useBackAction(back: () => void): void {
  const latest = useRef(back);
  useEffect(() => {
    latest.current = back;
  });

  useEffect(() => {
    listen();
    const handler = () => latest.current();
    onBack = handler;
    if (!entryOnTop) {
      history.pushState({ tavrinOverlay: true }, '');
      entryOnTop = true;
    }
    const onKey = (e: KeyboardEvent) => {
      // An alert over the sheet takes Escape for itself and marks it handled.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      latest.current();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      if (onBack === handler) onBack = undefined;
      // Deferred, so an overlay that is mounted again at once (a remount) keeps the same entry.
      queueMicrotask(() => {
        if (onBack || !entryOnTop) return;
        entryOnTop = false;
        ownPops += 1;
        history.back();
      });
    };
  }, []);
}
