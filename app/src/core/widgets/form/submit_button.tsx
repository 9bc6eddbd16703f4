import type { LucideIcon } from 'lucide-react';
import { AppColors } from '../../theme/app_colors';
import { Spinner } from '../spinner';
import styles from './form.module.css';

export type SubmitButtonLook = 'raised' | 'violet' | 'flat';

export interface SubmitButtonProps {
  readonly label: string;
  readonly icon?: LucideIcon;
  /** While a request runs: a spinner instead of the label, and taps do nothing. */
  readonly busy: boolean;
  readonly onSubmit: () => void;
  /**
   * `raised`: the account screens' button, the brand gradient with a shadow, grey while busy; `violet`:
   * flat violet (the password screens); `flat`: the brand gradient without a shadow (the partner pages).
   */
  readonly look?: SubmitButtonLook;
  /** The busy spinner's colour; violet on the raised button, white on the others. */
  readonly spinnerColor?: string;
}

const lookClass: Record<SubmitButtonLook, string | undefined> = {
  raised: styles.submitRaised,
  violet: styles.submitViolet,
  flat: styles.submitFlat,
};

export function SubmitButton({
  label,
  icon: Icon,
  busy,
  onSubmit,
  look = 'raised',
  spinnerColor = look === 'raised' ? AppColors.violet : AppColors.white,
}: SubmitButtonProps) {
  const classes = [styles.submit, lookClass[look], busy ? styles.submitBusy : ''].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      className={classes}
      onClick={busy ? undefined : onSubmit}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
    >
      {busy ? (
        <Spinner color={spinnerColor} size={look === 'raised' ? 22 : 20} />
      ) : (
        <>
          {Icon && <Icon size={20} aria-hidden className={styles.submitIcon} />}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}
