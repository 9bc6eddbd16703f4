import type { ReactNode } from 'react';
import styles from './form.module.css';

/** The frame of the account screens: background gradient, safe area, one scrolling column. */
export function AccountFormScreen({ children }: { children: ReactNode }) {
  return (
    <div className={styles.screen}>
      <div className={styles.column}>{children}</div>
    </div>
  );
}
