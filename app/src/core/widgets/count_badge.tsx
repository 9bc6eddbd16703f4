import type { CSSProperties } from 'react';
import styles from './count_badge.module.css';

export interface CountBadgeProps {
  /** What to show: "3", "9+". */
  readonly count: string;
  /** A CSS colour; the error red when absent. */
  readonly color?: string;
}

/** A count on the top right corner of an icon or avatar; its holder is the positioned box. */
export function CountBadge({ count, color }: CountBadgeProps) {
  return (
    <span className={styles.badge} style={color ? ({ '--badge-color': color } as CSSProperties) : undefined}>
      {count}
    </span>
  );
}
