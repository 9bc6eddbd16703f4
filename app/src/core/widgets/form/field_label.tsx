/*
 * Renders a form label with an optional decorative icon; `htmlFor` must equal the field's id for a
 * tap to focus it.
 */
import type { LucideIcon } from 'lucide-react';
import styles from './form.module.css';

export interface FieldLabelProps {
  readonly icon?: LucideIcon;
  readonly label: string;
  /** The id of the field it names. */
  readonly htmlFor?: string;
}

export function FieldLabel({ icon: Icon, label, htmlFor }: FieldLabelProps) {
  return (
    <label className={styles.label} htmlFor={htmlFor}>
      {Icon && <Icon size={15} className={styles.labelIcon} aria-hidden />}
      <span>{label}</span>
    </label>
  );
}
