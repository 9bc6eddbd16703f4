import type { ButtonHTMLAttributes, CSSProperties, ReactNode } from 'react';
import styles from './chip.module.css';

export interface ChipProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'onClick' | 'children' | 'style'> {
  readonly label: string;
  /** Pressed or not; leave it out for a chip that acts (opens something) instead of being chosen. */
  readonly selected?: boolean;
  readonly onTap: () => void;
  /** The colour of the chosen state; violet unless the screen has a colour of its own. */
  readonly accent?: string;
  /** Bold rather than semi-bold words while chosen. */
  readonly strong?: boolean;
  /** Drawn before the label (a plus sign). */
  readonly leading?: ReactNode;
  /** Drawn after the label (a cross on a removable chip). */
  readonly trailing?: ReactNode;
}

/** A choice among several: a button whose pressed state assistive technology reads. */
export function Chip({
  label,
  selected,
  onTap,
  accent,
  strong = false,
  leading,
  trailing,
  className,
  ...button
}: ChipProps) {
  const classes = [styles.chip, selected ? styles.selected : '', strong ? styles.strong : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      {...button}
      type="button"
      className={classes}
      style={accent ? ({ '--chip-accent': accent } as CSSProperties) : undefined}
      aria-pressed={selected}
      onClick={onTap}
    >
      {leading}
      <span>{label}</span>
      {trailing}
    </button>
  );
}

export interface ChipGroupProps {
  /** The id of the visible title that names the group. */
  readonly labelledBy?: string;
  /** The group's name when no title on screen names it. */
  readonly label?: string;
  readonly centred?: boolean;
  readonly className?: string;
  readonly children: ReactNode;
}

/** Chips that wrap onto several lines, named as one group. */
export function ChipGroup({ labelledBy, label, centred = false, className, children }: ChipGroupProps) {
  const classes = [styles.group, centred ? styles.centred : '', className ?? ''].filter(Boolean).join(' ');
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset's legend would draw a title the screens place themselves
    <div role="group" aria-labelledby={labelledBy} aria-label={label} className={classes}>
      {children}
    </div>
  );
}
