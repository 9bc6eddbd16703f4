import type { CSSProperties } from 'react';
import styles from './progress_bar.module.css';

export interface ProgressBarProps {
  /** Its accessible name. */
  readonly label: string;
  /** 0 to 100; outside values are held at the ends. */
  readonly value: number;
  /** The fill's colour. */
  readonly color: string;
  /** The track's height in CSS pixels. */
  readonly height?: number;
  /** Placement only. */
  readonly className?: string;
}

/** A thin horizontal bar filled to a percentage, read out as a progress bar. */
export function ProgressBar({ label, value, color, height = 6, className }: ProgressBarProps) {
  const held = Math.min(100, Math.max(0, value));
  const look = { '--progress-color': color, '--progress-height': `${height}px` } as CSSProperties;
  return (
    <div
      className={className ? `${styles.track} ${className}` : styles.track}
      style={look}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={held}
    >
      <div className={styles.fill} style={{ width: `${held}%` }} />
    </div>
  );
}
