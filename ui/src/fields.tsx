import type { Signal } from '@preact/signals-core';
import type { ComponentChildren } from 'preact';

export interface TextFieldProps {
  id: string;
  label: string;
  value: string;
  onInput?: (text: string) => void;
  placeholder?: string;
  /** Left out, the browser's own plain text field. */
  type?: 'text' | 'email' | 'tel' | 'password' | 'date';
  inputMode?: 'email' | 'tel' | 'numeric';
  autoComplete?: string;
  autoCapitalize?: 'none';
  spellCheck?: boolean;
  name?: string;
  min?: string;
  /** A text area of this many rows in place of a one-line input. */
  rows?: number;
  describedBy?: string;
  invalid?: boolean;
  disabled?: boolean;
  /** Shown under the control, inside the field (e.g. its own message line). */
  children?: ComponentChildren;
}

/** A label tied to its text control, in the base `.field` layout. */
export function TextField(props: TextFieldProps) {
  const { onInput } = props;
  const control = {
    id: props.id,
    placeholder: props.placeholder,
    value: props.value,
    disabled: props.disabled,
    'aria-describedby': props.describedBy,
    'aria-invalid': props.invalid,
    onInput: onInput && ((event: { currentTarget: { value: string } }) => onInput(event.currentTarget.value)),
  };
  return (
    <div class="field">
      <label for={props.id}>{props.label}</label>
      {props.rows === undefined ? (
        <input
          {...control}
          // The typings pair each type with the roles it allows; this control sets no role.
          type={props.type as 'text'}
          name={props.name}
          min={props.min}
          inputMode={props.inputMode}
          autocapitalize={props.autoCapitalize}
          spellcheck={props.spellCheck}
          autocomplete={props.autoComplete}
        />
      ) : (
        <textarea {...control} rows={props.rows} />
      )}
      {props.children}
    </div>
  );
}

/** The value and setter of a field that writes straight into a model's signal. */
export function bound(signal: Signal<string>): Pick<TextFieldProps, 'value' | 'onInput'> {
  return {
    value: signal.value,
    onInput: (text) => {
      signal.value = text;
    },
  };
}

/**
 * A message line: the tone decides the colour. A status line by default; one that
 * only describes a field is announced as it changes but is no status of the screen.
 */
export function MessageLine(props: { text: string; tone?: 'success' | 'failure'; id?: string; status?: boolean }) {
  return (
    <p
      id={props.id}
      class={`message-line ${props.tone ?? 'failure'}`}
      role={props.status === false ? undefined : 'status'}
      aria-live="polite"
    >
      {props.text}
    </p>
  );
}

/** A form that hands its submission to the model and keeps the browser from leaving the page. */
export function SubmitForm(props: {
  class: string;
  onSubmit: () => unknown;
  noValidate?: boolean;
  inert?: boolean;
  children: ComponentChildren;
}) {
  const { onSubmit } = props;
  return (
    <form
      class={props.class}
      noValidate={props.noValidate}
      inert={props.inert}
      onSubmit={(event) => {
        event.preventDefault();
        void onSubmit();
      }}
    >
      {props.children}
    </form>
  );
}
