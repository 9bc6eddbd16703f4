import { ChevronDown } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import { AppColors } from '../../core/theme/app_colors';
import { BusySpinner } from '../mode_selection/busy_spinner';
import styles from './settings_screen.module.css';

export interface SectionProps {
  readonly title: string;
  /** Collapsible sections get a header button; `open` says whether the body shows. */
  readonly collapsible?: { readonly open: boolean; readonly onToggle: () => void };
  readonly children: ReactNode;
}

/** One section of the page: a title in capitals over a card. */
export function Section({ title, collapsible, children }: SectionProps) {
  const bodyId = useId();
  const open = collapsible ? collapsible.open : true;
  return (
    <section className={styles.section} aria-label={title}>
      {collapsible ? (
        <button
          type="button"
          className={styles.sectionToggle}
          aria-expanded={open}
          aria-controls={bodyId}
          onClick={collapsible.onToggle}
        >
          <span className={styles.sectionTitle}>{title}</span>
          <ChevronDown
            size={18}
            aria-hidden
            className={open ? `${styles.chevron} ${styles.chevronOpen}` : styles.chevron}
          />
        </button>
      ) : (
        <h2 className={styles.sectionTitle}>{title}</h2>
      )}
      {open && (
        <div id={bodyId} className={styles.card}>
          {children}
        </div>
      )}
    </section>
  );
}

export interface SwitchRowProps {
  readonly label: string;
  readonly line?: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}

/** A labelled switch; its accessible name is the label shown beside it. */
export function SwitchRow({ label, line, checked, onChange }: SwitchRowProps) {
  const labelId = useId();
  const lineId = useId();
  return (
    <div className={styles.switchRow}>
      <div className={styles.switchTexts}>
        <span id={labelId} className={styles.switchLabel}>
          {label}
        </span>
        {line && (
          <span id={lineId} className={styles.switchLine}>
            {line}
          </span>
        )}
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-labelledby={labelId}
        aria-describedby={line ? lineId : undefined}
        className={checked ? `${styles.switch} ${styles.switchOn}` : styles.switch}
        onClick={() => onChange(!checked)}
      >
        <span className={styles.switchThumb} />
      </button>
    </div>
  );
}

export interface SaveButtonProps {
  readonly label: string;
  readonly busy: boolean;
  readonly onSave: () => void;
}

/** A section's save button; while its save runs it is replaced by a spinner. */
export function SaveButton({ label, busy, onSave }: SaveButtonProps) {
  if (busy) {
    return (
      <div className={styles.saveBusy}>
        <BusySpinner label={label} color={AppColors.violet} size={22} />
      </div>
    );
  }
  return (
    <button type="button" className={styles.saveButton} onClick={onSave}>
      {label}
    </button>
  );
}

/** A spinner in a card's place while its data loads. */
export function LoadingRow({ label }: { label: string }) {
  return (
    <div className={styles.loadingRow}>
      <BusySpinner label={label} color={AppColors.violet} size={24} />
    </div>
  );
}
