import type { CSSProperties, ReactNode } from 'react';
import styles from './screen_shell.module.css';

function classes(...names: (string | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

export interface ScreenShellProps {
  readonly children: ReactNode;
  /** Custom properties the page's own rules read (an accent colour); not for the shell's look. */
  readonly style?: CSSProperties;
  /** Placement only: what the page's own parts need of their frame (a positioning context). */
  readonly className?: string;
}

/** The frame of a page: a full-height column inside the safe area; header and body go inside. */
export function ScreenShell({ children, style, className }: ScreenShellProps) {
  return (
    <div className={classes(styles.shell, className)} style={style}>
      {children}
    </div>
  );
}

export interface ScreenContentProps {
  readonly children: ReactNode;
  /** Space between the page's sections, in CSS pixels. */
  readonly gap?: number;
}

/** The scrolling body of a page under its header. */
export function ScreenContent({ children, gap = 16 }: ScreenContentProps) {
  return (
    <div className={styles.content} style={{ '--screen-content-gap': `${gap}px` } as CSSProperties}>
      {children}
    </div>
  );
}
