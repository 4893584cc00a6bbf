import { directionOf } from './bidi';
import { useStrings } from './i18n';

// An address, a key or a model name: the keyboard leaves it as typed.
const AS_TYPED = { autoCapitalize: 'off', autoCorrect: 'off', autoComplete: 'off', spellCheck: false } as const;

/**
 * A one-line field. By default for addresses, keys and model names: never capitalised or corrected, read
 * left to right whatever the page's direction, masked for secrets. A field of free text (`free`: a
 * symptom, a fix) reads in the direction of what is typed in it, and an empty one in the page's, so its
 * Arabic placeholder sits at the line's start.
 */
export function TextField(props: {
  value: string | undefined;
  onChange: (text: string) => void;
  placeholder?: string;
  label?: string;
  masked?: boolean;
  free?: boolean;
  id?: string;
}) {
  const { lang } = useStrings();
  const value = props.value ?? '';
  const dir = props.free ? (directionOf(value) ?? (lang === 'ar' ? 'rtl' : 'ltr')) : 'ltr';
  return (
    <input
      id={props.id}
      className={props.free ? undefined : 'as-typed'}
      type={props.masked ? 'password' : 'text'}
      value={value}
      onChange={(e) => props.onChange(e.target.value)}
      placeholder={props.placeholder}
      aria-label={props.label ?? props.placeholder}
      dir={dir}
      {...(props.free ? {} : AS_TYPED)}
    />
  );
}
