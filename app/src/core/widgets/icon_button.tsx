import type { LucideIcon } from 'lucide-react';
import styles from './icon_button.module.css';

export interface IconButtonProps {
  /** The accessible name, shown as a tooltip too. */
  readonly label: string;
  readonly icon: LucideIcon;
  readonly onTap: () => void;
  /** `secondary` draws the icon grey, for buttons beside the screen's main content. */
  readonly tone?: 'main' | 'secondary';
  readonly iconSize?: number;
  /** Placement only (a position in the header); the look stays the shared one. */
  readonly className?: string;
}

/** The class of the shared icon button, for controls that draw their own content in its shape. */
export function iconButtonClass(tone: 'main' | 'secondary' = 'main', className?: string): string {
  return [styles.button, tone === 'secondary' ? styles.secondary : '', className ?? '']
    .filter(Boolean)
    .join(' ');
}

/** A round header button that shows only its icon; its text is its name and tooltip. */
export function IconButton({ label, icon: Icon, onTap, tone, iconSize = 22, className }: IconButtonProps) {
  return (
    <button
      type="button"
      className={iconButtonClass(tone, className)}
      aria-label={label}
      title={label}
      onClick={onTap}
    >
      <Icon size={iconSize} aria-hidden />
    </button>
  );
}
