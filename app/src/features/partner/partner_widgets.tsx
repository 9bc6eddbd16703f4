import { useId } from 'react';
import { AppColors } from '../../core/theme/app_colors';
import { Spinner } from '../../core/widgets/spinner';
import styles from './partner.module.css';

export function PageSpinner({ label }: { label: string }) {
  return (
    <div className={styles.centered}>
      <Spinner label={label} color={AppColors.violet} />
    </div>
  );
}

export interface FormFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly hint: string;
  /** Set by the page when the form is submitted. */
  readonly error: string | null;
  /** More than one makes it a text area. */
  readonly lines?: number;
  readonly note?: string;
  /** The backend's longest accepted text, so the field cannot hold more. */
  readonly maxLength?: number;
}

/** A labelled input with its validation message under it. */
export function FormField({
  label,
  value,
  onChange,
  hint,
  error,
  lines = 1,
  note,
  maxLength,
}: FormFieldProps) {
  const id = useId();
  const messageId = `${id}-message`;
  const shared = {
    id,
    className: styles.input,
    value,
    placeholder: hint,
    maxLength,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? messageId : undefined,
  };
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      {lines > 1 ? (
        <textarea {...shared} rows={lines} onChange={(event) => onChange(event.target.value)} />
      ) : (
        <input {...shared} onChange={(event) => onChange(event.target.value)} />
      )}
      {error && (
        <p id={messageId} className={styles.fieldError}>
          {error}
        </p>
      )}
      {note && <p className={styles.note}>{note}</p>}
    </div>
  );
}

/** The full-width action of a form; while `busy` it shows a small spinner and ignores taps. */
export function FormButton({ label, busy, onTap }: { label: string; busy: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.primaryButton}
      onClick={busy ? undefined : onTap}
      aria-busy={busy || undefined}
      aria-label={label}
    >
      {busy ? <Spinner label={label} color={AppColors.white} size={20} /> : label}
    </button>
  );
}
