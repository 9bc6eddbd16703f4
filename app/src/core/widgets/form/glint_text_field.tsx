import { type InputHTMLAttributes, type ReactNode, type Ref, useId } from 'react';
import styles from './form.module.css';

export interface GlintTextFieldProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'placeholder' | 'prefix'> {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly hint?: string;
  /** The validation message; the screen sets it when the form is submitted. */
  readonly error?: string | null;
  /** Drawn inside the field, before the text (an icon). */
  readonly prefix?: ReactNode;
  /** Drawn inside the field, after the text (an eye button). */
  readonly suffix?: ReactNode;
  readonly ref?: Ref<HTMLInputElement>;
}

/** The text field of the account screens. */
export function GlintTextField({
  value,
  onChange,
  hint,
  error,
  prefix,
  suffix,
  ref,
  id,
  className,
  disabled,
  ...input
}: GlintTextFieldProps) {
  const generatedId = useId();
  const inputId = id ?? generatedId;
  const messageId = `${inputId}-error`;
  const boxClass = [
    styles.fieldBox,
    error ? styles.fieldBoxError : '',
    disabled ? styles.fieldBoxDisabled : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={className ? `${styles.field} ${className}` : styles.field}>
      <div className={boxClass}>
        {prefix && <span className={styles.fieldAffix}>{prefix}</span>}
        <input
          {...input}
          ref={ref}
          id={inputId}
          className={styles.input}
          value={value}
          placeholder={hint}
          disabled={disabled}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? messageId : undefined}
          onChange={(event) => onChange(event.target.value)}
        />
        {suffix && <span className={styles.fieldAffix}>{suffix}</span>}
      </div>
      {error && (
        <p id={messageId} className={styles.fieldError}>
          {error}
        </p>
      )}
    </div>
  );
}
