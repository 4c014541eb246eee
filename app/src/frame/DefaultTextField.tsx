// An input field with a default text: the hint stands in the field itself, in light grey,
// until the member enters the field. A field that holds its default counts as empty. The
// default is a value, not a label, so every field also has a label (visible or not).
import type { Ref } from 'preact';
import { useId } from 'preact/hooks';

export const TYPED_COLOUR = '#333333';
/**
 * The default text's light grey, as dark as it must be to read at 4.5:1 on the field behind it:
 * the stylesheets set it per field background (see `--default-text-colour`).
 */
export const DEFAULT_COLOUR = 'var(--default-text-colour)';

/** Whether a field is empty for validation: '' or still its default text. */
export function isBlank(value: string, defaultText: string): boolean {
  return value === '' || value === defaultText;
}

export type DefaultTextFieldProps = {
  /** The accessible name of the field. */
  label: string;
  /** Shows the label on screen; by default it is for assistive technology only. */
  showLabel?: boolean;
  defaultText: string;
  /** The field's text, which holds the default text while the field counts as empty. */
  value: string;
  onValue: (value: string) => void;
  type?: 'text' | 'password' | 'tel' | 'search' | 'number';
  onEnter?: (event: KeyboardEvent) => void;
  onKeyUp?: (event: KeyboardEvent) => void;
  onBlur?: () => void;
  onFocus?: () => void;
  id?: string;
  class?: string;
  name?: string;
  maxLength?: number;
  autoComplete?: string;
  inputMode?: 'none' | 'text' | 'tel' | 'url' | 'email' | 'numeric' | 'decimal' | 'search';
  disabled?: boolean;
  inputRef?: Ref<HTMLInputElement>;
};

export function DefaultTextField(props: DefaultTextFieldProps) {
  const generated = useId();
  const id = props.id ?? `field-${generated}`;
  const { defaultText, value, onValue } = props;
  const holdsDefault = value === defaultText && defaultText !== '';
  // A password field shows its default text readably; typed text is masked.
  const type = props.type === 'password' && holdsDefault ? 'text' : (props.type ?? 'text');
  return (
    <span class={props.class ? `default-text-field ${props.class}` : 'default-text-field'}>
      <label for={id} class={props.showLabel ? 'default-text-label' : 'visually-hidden'}>
        {props.label}
      </label>
      <input
        ref={props.inputRef}
        id={id}
        name={props.name}
        // Preact types each input type separately; these five share every attribute used here.
        type={type as 'text'}
        value={value}
        maxLength={props.maxLength}
        autoComplete={props.autoComplete ?? (props.type === 'password' ? 'current-password' : 'off')}
        inputMode={props.inputMode}
        disabled={props.disabled}
        style={{ color: holdsDefault ? DEFAULT_COLOUR : TYPED_COLOUR }}
        // Both read the field itself, which is current even before the owner has rendered again.
        onFocus={(event) => {
          const input = event.currentTarget;
          props.onFocus?.();
          if (defaultText === '' || input.value !== defaultText) return;
          input.value = '';
          input.style.color = TYPED_COLOUR;
          if (props.type === 'password') input.type = 'password';
          onValue('');
        }}
        onBlur={(event) => {
          const input = event.currentTarget;
          if (input.value === '') onValue(defaultText);
          props.onBlur?.();
        }}
        onInput={(event) => onValue(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.isComposing && props.onEnter) {
            event.preventDefault();
            props.onEnter(event);
          }
        }}
        onKeyUp={props.onKeyUp}
      />
    </span>
  );
}
