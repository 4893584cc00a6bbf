import type { MouseEvent } from 'react';

/** A tap on a button acts at once and leaves the keyboard up: the field being typed in keeps its focus. */
export function keepTypingFocus(e: MouseEvent): void {
  const active = document.activeElement;
  if (!(active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement)) return;
  if (e.target instanceof Element && e.target.closest('button')) e.preventDefault();
}
