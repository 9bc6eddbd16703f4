import { CircleAlert, type LucideIcon } from 'lucide-react';
import styles from './form.module.css';

export interface ErrorBoxProps {
  readonly message: string;
  /** What kind of problem it is; an alert sign unless the screen says otherwise. */
  readonly icon?: LucideIcon;
}

/** A screen's error message in its red box, above the action it is about. */
export function ErrorBox({ message, icon: Icon = CircleAlert }: ErrorBoxProps) {
  return (
    <div role="alert" className={styles.errorBox}>
      <Icon size={18} className={styles.errorBoxIcon} aria-hidden />
      <span>{message}</span>
    </div>
  );
}
