import { CircleAlert } from 'lucide-react';
import styles from './form.module.css';

/** The screen's error message, above its submit button. */
export function ErrorBox({ message }: { message: string }) {
  return (
    <div role="alert" className={styles.errorBox}>
      <CircleAlert size={18} className={styles.errorBoxIcon} aria-hidden />
      <span>{message}</span>
    </div>
  );
}
