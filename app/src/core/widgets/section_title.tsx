import type { ReactNode } from 'react';
import styles from './section_title.module.css';

export interface SectionTitleProps {
  readonly children: ReactNode;
  /** The heading level it stands at; `span` inside a control that opens the section. */
  readonly as?: 'h2' | 'h3' | 'span';
  /** Placement only. */
  readonly className?: string;
}

/** The small capitals over a section of a page or a sheet. */
export function SectionTitle({ children, as: Element = 'h2', className }: SectionTitleProps) {
  return <Element className={className ? `${styles.title} ${className}` : styles.title}>{children}</Element>;
}
