import type { MouseEvent } from 'react';

/**
 * A one-line field for addresses, keys and model names: never capitalised or corrected, read left to
 * right whatever the page's direction, masked for secrets.
 */
export function TextField(props: {
  value: string | undefined;
  onChange: (text: string) => void;
  placeholder?: string;
  label?: string;
  masked?: boolean;
  id?: string;
}) {
  return (
    <input
      id={props.id}
      className="sheet-input"
      type={props.masked ? 'password' : 'text'}
      value={props.value ?? ''}
      onChange={(e) => props.onChange(e.target.value)}
      placeholder={props.placeholder}
      aria-label={props.label ?? props.placeholder}
      dir="ltr"
      autoCapitalize="off"
      autoCorrect="off"
      autoComplete="off"
      spellCheck={false}
    />
  );
}

/** A tap on a button acts at once and leaves the keyboard up: the field being typed in keeps its focus. */
export function keepTypingFocus(e: MouseEvent): void {
  const active = document.activeElement;
  if (!(active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement)) return;
  if (e.target instanceof Element && e.target.closest('button')) e.preventDefault();
}
