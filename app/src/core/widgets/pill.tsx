import type { CSSProperties, ReactNode } from 'react';
import styles from './pill.module.css';

export type PillTone = 'tint' | 'solid' | 'outline' | 'quiet';

export interface PillProps {
  readonly label: ReactNode;
  /**
   * `tint`: the colour's words on a faint tint of it with a thin border; `solid`: white words on the
   * colour; `outline`: the colour's words and border only; `quiet`: grey words on a faint light fill.
   */
  readonly tone?: PillTone;
  /** A CSS colour; the secondary text grey when absent. */
  readonly color?: string;
  readonly size?: 'small' | 'medium' | 'large';
  /** Drawn before the label (an icon, a dot). */
  readonly icon?: ReactNode;
  readonly className?: string;
  readonly testId?: string;
}

/** A small status label: a mode, a count, a state. */
export function Pill({ label, tone = 'tint', color, size = 'small', icon, className, testId }: PillProps) {
  const classes = [styles.pill, styles[tone], size === 'small' ? '' : styles[size], className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <span
      className={classes}
      style={color ? ({ '--pill-color': color } as CSSProperties) : undefined}
      data-testid={testId}
    >
      {icon}
      {label}
    </span>
  );
}
