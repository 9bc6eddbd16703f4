import { ArrowLeft, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { IconButton } from './icon_button';
import styles from './screen_header.module.css';

export interface ScreenHeaderProps {
  readonly title: string;
  /** The leading button's name. */
  readonly backLabel: string;
  readonly onBack: () => void;
  /** `close` draws a cross, for a page that was opened over another rather than entered. */
  readonly leading?: 'back' | 'close';
  /** Trailing actions, usually `IconButton`s. */
  readonly children?: ReactNode;
  /** Placement only. */
  readonly className?: string;
}

/** A page's top bar: the back (or close) button, the page's heading, and its actions at the right. */
export function ScreenHeader({
  title,
  backLabel,
  onBack,
  leading = 'back',
  children,
  className,
}: ScreenHeaderProps) {
  return (
    <header className={className ? `${styles.header} ${className}` : styles.header}>
      <IconButton label={backLabel} icon={leading === 'close' ? X : ArrowLeft} onTap={onBack} />
      <h1 className={styles.title}>{title}</h1>
      {children}
    </header>
  );
}
