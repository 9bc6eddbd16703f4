import type { ReactNode } from 'react';
import styles from './list_row.module.css';

export interface ListRowProps {
  /** Drawn before the words: an icon, a flag, an avatar. */
  readonly leading?: ReactNode;
  readonly title: ReactNode;
  /** The title's element in a row that is not a button: a card's heading, say. */
  readonly titleAs?: 'span' | 'p' | 'h2' | 'h3';
  /** A smaller grey line under the title. */
  readonly line?: ReactNode;
  /** Anything else under the title (several lines, a score). */
  readonly children?: ReactNode;
  /** Drawn at the end of the row: a check, an arrow, a button of its own. */
  readonly trailing?: ReactNode;
  /** Makes the whole row one button. */
  readonly onTap?: () => void;
  /** On a button row: its pressed state, for a row that is one choice among several. */
  readonly pressed?: boolean;
  /** Red words, for a row that destroys something. */
  readonly danger?: boolean;
  /** Top-aligned, for rows whose texts run to several lines. */
  readonly alignTop?: boolean;
  readonly className?: string;
}

/** A row of a list: something in front, a title and its lines, something at the end. */
export function ListRow({
  leading,
  title,
  titleAs: Title = 'span',
  line,
  children,
  trailing,
  onTap,
  pressed,
  danger = false,
  alignTop = false,
  className,
}: ListRowProps) {
  const classes = [
    styles.row,
    onTap ? styles.button : '',
    danger ? styles.danger : '',
    alignTop ? styles.alignTop : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  // A button holds phrasing content only, so its title and lines are spans.
  const TitleElement = onTap ? 'span' : Title;
  const texts = (
    <span className={styles.texts}>
      <TitleElement className={styles.title}>{title}</TitleElement>
      {line && <span className={styles.line}>{line}</span>}
      {children}
    </span>
  );
  if (onTap) {
    return (
      <button type="button" className={classes} aria-pressed={pressed} onClick={onTap}>
        {leading}
        {texts}
        {trailing}
      </button>
    );
  }
  return (
    <div className={classes}>
      {leading}
      {texts}
      {trailing}
    </div>
  );
}
