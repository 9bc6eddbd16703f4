import type { LucideIcon } from 'lucide-react';
import { AppColors } from '../../theme/app_colors';
import { Spinner } from '../spinner';
import styles from './form.module.css';

export interface SubmitButtonProps {
  readonly label: string;
  readonly icon: LucideIcon;
  /** While a request runs: a spinner instead of the label, and taps do nothing. */
  readonly busy: boolean;
  readonly onSubmit: () => void;
  readonly spinnerColor?: string;
}

export function SubmitButton({
  label,
  icon: Icon,
  busy,
  onSubmit,
  spinnerColor = AppColors.violet,
}: SubmitButtonProps) {
  return (
    <button
      type="button"
      className={busy ? `${styles.submit} ${styles.submitBusy}` : styles.submit}
      onClick={busy ? undefined : onSubmit}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
    >
      {busy ? (
        <Spinner color={spinnerColor} size={22} />
      ) : (
        <>
          <Icon size={20} aria-hidden className={styles.submitIcon} />
          <span>{label}</span>
        </>
      )}
    </button>
  );
}
