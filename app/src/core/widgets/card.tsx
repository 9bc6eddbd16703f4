import type { CSSProperties, ReactNode } from 'react';
import styles from './card.module.css';

export interface CardProps {
  readonly children: ReactNode;
  /** `raised` sits on the page's background, `deep` is the darker surface of list cards. */
  readonly tone?: 'raised' | 'deep';
  /** A colour for its border (an active zone, an unlocked glint); the tone's own otherwise. */
  readonly borderColor?: string;
  /** No inner padding, for a card whose rows reach its edges. */
  readonly flush?: boolean;
  /** `article` for one item of a list, named by `label`. */
  readonly as?: 'div' | 'article';
  readonly label?: string;
  /** Custom properties the content's own rules read (an accent). */
  readonly style?: CSSProperties;
  readonly id?: string;
  /** Placement only. */
  readonly className?: string;
}

/** The rounded surface that groups a section's content or one item of a list. */
export function Card({
  children,
  tone = 'raised',
  borderColor,
  flush = false,
  as: Element = 'div',
  label,
  style,
  id,
  className,
}: CardProps) {
  const classes = [styles.card, styles[tone], flush ? styles.flush : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <Element
      id={id}
      className={classes}
      aria-label={label}
      style={borderColor ? { ...style, borderColor } : style}
    >
      {children}
    </Element>
  );
}
