import {
  type ChangeEvent,
  type CSSProperties,
  type InputHTMLAttributes,
  type ReactNode,
  type Ref,
  useId,
} from 'react';
import styles from './form.module.css';

export interface GlintTextFieldProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'placeholder' | 'prefix'> {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly hint?: string;
  /** The validation message; the screen sets it when the form is submitted. */
  readonly error?: string | null;
  /** A grey line under the field that says what it is for. */
  readonly note?: string;
  /** More than one makes it a text area of that many lines. */
  readonly lines?: number;
  /** With `maxLength`: the count of characters typed and allowed under the field. */
  readonly counter?: boolean;
  /** The colour of the focus border and the caret; violet unless the screen has its own. */
  readonly accent?: string;
  /**
   * A label inside the field that floats above the text once the field has focus or content (the
   * password screens); the field then has no idle border and a darker fill.
   */
  readonly floatingLabel?: string;
  /** The large, spaced, centred text of a code. */
  readonly codeText?: boolean;
  /** Drawn inside the field, before the text (an icon). */
  readonly prefix?: ReactNode;
  /** Drawn inside the field, after the text (an eye button). */
  readonly suffix?: ReactNode;
  readonly ref?: Ref<HTMLInputElement>;
}

/** The text field of the forms: the account screens', the mode profile's, the partner pages'. */
export function GlintTextField({
  value,
  onChange,
  hint,
  error,
  note,
  lines = 1,
  counter = false,
  accent,
  floatingLabel,
  codeText = false,
  prefix,
  suffix,
  ref,
  id,
  className,
  disabled,
  maxLength,
  ...input
}: GlintTextFieldProps) {
  const generatedId = useId();
  const inputId = id ?? generatedId;
  const messageId = `${inputId}-error`;
  const noteId = `${inputId}-note`;
  const boxClass = [
    styles.fieldBox,
    lines > 1 ? styles.fieldBoxArea : '',
    floatingLabel ? styles.fieldBoxFloating : '',
    error ? styles.fieldBoxError : '',
    disabled ? styles.fieldBoxDisabled : '',
  ]
    .filter(Boolean)
    .join(' ');
  const describedBy = [error ? messageId : '', note ? noteId : ''].filter(Boolean).join(' ');
  const shared = {
    id: inputId,
    className: codeText ? `${styles.input} ${styles.codeInput}` : styles.input,
    value,
    // A blank placeholder lets the style sheet tell an empty field (label down) from a filled one.
    placeholder: floatingLabel ? ' ' : hint,
    disabled,
    maxLength,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': describedBy || undefined,
    onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => onChange(event.target.value),
  };
  const look = accent ? ({ '--field-accent': accent } as CSSProperties) : undefined;
  return (
    <div className={className ? `${styles.field} ${className}` : styles.field} style={look}>
      <div className={boxClass}>
        {prefix && <span className={styles.fieldAffix}>{prefix}</span>}
        {floatingLabel ? (
          <span className={styles.floatWrap}>
            <input {...input} {...shared} ref={ref} />
            <label htmlFor={inputId} className={styles.floatLabel}>
              {floatingLabel}
            </label>
          </span>
        ) : lines > 1 ? (
          <textarea {...(input as object)} {...shared} rows={lines} />
        ) : (
          <input {...input} {...shared} ref={ref} />
        )}
        {suffix && <span className={styles.fieldAffix}>{suffix}</span>}
      </div>
      {error && (
        <p id={messageId} className={styles.fieldError}>
          {error}
        </p>
      )}
      {note && (
        <p id={noteId} className={styles.fieldNote}>
          {note}
        </p>
      )}
      {counter && maxLength !== undefined && (
        <span className={styles.counter} aria-hidden>
          {`${value.length}/${maxLength}`}
        </span>
      )}
    </div>
  );
}
