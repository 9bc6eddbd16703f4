import styles from './spinner.module.css';

export interface SpinnerProps {
  /** Read out instead of the control the spinner stands in for; without it the spinner is decoration. */
  readonly label?: string;
  readonly color: string;
  readonly size?: number;
}

/** An indeterminate ring, three quarters drawn, shown while some work runs. */
export function Spinner({ label, color, size = 28 }: SpinnerProps) {
  const ring = (
    <svg viewBox="0 0 22 22" width={size} height={size} aria-hidden>
      <circle cx="11" cy="11" r="10" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
  const box = { width: size, height: size };
  return label ? (
    <span role="progressbar" aria-label={label} className={styles.spinner} style={box}>
      {ring}
    </span>
  ) : (
    <span aria-hidden className={styles.spinner} style={box}>
      {ring}
    </span>
  );
}
