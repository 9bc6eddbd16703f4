import { type CSSProperties, useId } from 'react';
import styles from './form.module.css';

export interface GlintSelectProps {
  readonly id?: string;
  /** The key chosen; one that is not among the options shows the hint. */
  readonly value: string | undefined;
  readonly options: readonly { readonly key: string; readonly label: string }[];
  /** Shown while nothing is chosen; it cannot be picked. */
  readonly hint: string;
  readonly onChange: (key: string) => void;
  /** The colour of the focus border; violet unless the screen has its own. */
  readonly accent?: string;
}

/** A single choice among a few, in the look of the text fields. */
export function GlintSelect({ id, value, options, hint, onChange, accent }: GlintSelectProps) {
  const generatedId = useId();
  const shown = value !== undefined && options.some((option) => option.key === value) ? value : '';
  return (
    <select
      id={id ?? generatedId}
      className={shown ? styles.select : `${styles.select} ${styles.selectEmpty}`}
      style={accent ? ({ '--field-accent': accent } as CSSProperties) : undefined}
      value={shown}
      onChange={(event) => onChange(event.target.value)}
    >
      <option value="" disabled>
        {hint}
      </option>
      {options.map((option) => (
        <option key={option.key} value={option.key}>
          {option.label}
        </option>
      ))}
    </select>
  );
}
