import type { LucideIcon } from 'lucide-react';
import styles from './icon_button.module.css';

export interface IconButtonProps {
  /** The accessible name, shown as a tooltip too. */
  readonly label: string;
  readonly icon: LucideIcon;
  readonly onTap: () => void;
  /** `secondary` draws the icon grey, for buttons beside the screen's main content; `danger` red. */
  readonly tone?: IconButtonTone;
  readonly disabled?: boolean;
  readonly iconSize?: number;
  /** Placement only (a position in the header); the look stays the shared one. */
  readonly className?: string;
}

export type IconButtonTone = 'main' | 'secondary' | 'danger';

/** The class of the shared icon button, for controls that draw their own content in its shape. */
export function iconButtonClass(tone: IconButtonTone = 'main', className?: string): string {
  return [styles.button, tone === 'main' ? '' : styles[tone], className ?? ''].filter(Boolean).join(' ');
}

/** A round header button that shows only its icon; its text is its name and tooltip. */
export function IconButton({
  label,
  icon: Icon,
  onTap,
  tone,
  disabled,
  iconSize = 22,
  className,
}: IconButtonProps) {
  return (
    <button
      type="button"
      className={iconButtonClass(tone, className)}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onTap}
    >
      <Icon size={iconSize} aria-hidden />
    </button>
  );
}
