import { ChevronDown } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import { AppColors } from '../../core/theme/app_colors';
import { Card } from '../../core/widgets/card';
import { SectionTitle } from '../../core/widgets/section_title';
import { Spinner } from '../../core/widgets/spinner';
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
          <SectionTitle as="span">{title}</SectionTitle>
          <ChevronDown
            size={18}
            aria-hidden
            className={open ? `${styles.chevron} ${styles.chevronOpen}` : styles.chevron}
          />
        </button>
      ) : (
        <SectionTitle className={styles.sectionTitle}>{title}</SectionTitle>
      )}
      {open && (
        <Card id={bodyId} className={styles.sectionCard}>
          {children}
        </Card>
      )}
    </section>
  );
}

export { SwitchRow, type SwitchRowProps } from '../../core/widgets/switch_row';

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
        <Spinner label={label} color={AppColors.violet} size={22} />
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
      <Spinner label={label} color={AppColors.violet} size={24} />
    </div>
  );
}
