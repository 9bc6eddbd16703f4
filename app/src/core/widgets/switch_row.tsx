import { useId } from 'react';
import styles from './switch_row.module.css';

export interface SwitchRowProps {
  readonly label: string;
  /** A smaller line under the label; it describes the switch without joining its name. */
  readonly line?: string;
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly onChange: (checked: boolean) => void;
}

/** A switch with its words: the whole row is its label, so a tap on the words toggles it too. */
export function SwitchRow({ label, line, checked, disabled, onChange }: SwitchRowProps) {
  const labelId = useId();
  const lineId = useId();
  return (
    <label className={styles.row}>
      <span className={styles.texts}>
        <span id={labelId} className={styles.label}>
          {label}
        </span>
        {line && (
          <span id={lineId} className={styles.line}>
            {line}
          </span>
        )}
      </span>
      <span className={styles.switch}>
        <input
          type="checkbox"
          role="switch"
          className={styles.input}
          checked={checked}
          aria-checked={checked}
          disabled={disabled}
          aria-labelledby={labelId}
          aria-describedby={line ? lineId : undefined}
          onChange={(event) => onChange(event.target.checked)}
        />
        <span className={styles.track} aria-hidden>
          <span className={styles.thumb} />
        </span>
      </span>
    </label>
  );
}
