import styles from './busy_spinner.module.css';

export interface BusySpinnerProps {
  /** Read out instead of the control the spinner stands in for. */
  readonly label: string;
  readonly color: string;
  readonly size?: number;
}

/** An indeterminate ring shown in place of a control while its work runs. */
export function BusySpinner({ label, color, size = 28 }: BusySpinnerProps) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={styles.spinner}
      style={{ width: size, height: size }}
    >
      <svg viewBox="0 0 22 22" width={size} height={size} aria-hidden>
        <circle cx="11" cy="11" r="10" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
      </svg>
    </span>
  );
}
