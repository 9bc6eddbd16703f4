import type { LucideIcon } from 'lucide-react';
import styles from './empty_state.module.css';

export interface EmptyStateProps {
  readonly icon: LucideIcon;
  /** `brand` for a state that is simply so, `muted` for nothing to show, `error` for a failure. */
  readonly tone?: 'brand' | 'muted' | 'error';
  readonly title?: string;
  /** Its line breaks are kept. */
  readonly text: string;
  /** One way out, usually a retry. */
  readonly action?: { readonly label: string; readonly onTap: () => void };
  /** Placement only (filling a page's body, a margin in a list). */
  readonly className?: string;
}

/** What a list or page shows instead of content: an icon in a disc, words, perhaps one button. */
export function EmptyState({ icon: Icon, tone = 'muted', title, text, action, className }: EmptyStateProps) {
  return (
    <div className={className ? `${styles.state} ${className}` : styles.state}>
      <div className={`${styles.disc} ${styles[tone]}`}>
        <Icon size={30} aria-hidden />
      </div>
      {title && <p className={styles.title}>{title}</p>}
      <p className={styles.text}>{text}</p>
      {action && (
        <button type="button" className={styles.action} onClick={action.onTap}>
          {action.label}
        </button>
      )}
    </div>
  );
}
