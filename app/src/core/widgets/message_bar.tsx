import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import styles from './message_bar.module.css';

export type MessageBarTone = 'success' | 'error' | 'brand' | 'dark';

export interface MessageBarProps {
  readonly tone: MessageBarTone;
  /** The first line; bold when a detail follows it. */
  readonly title: string;
  /** A second, smaller line. */
  readonly detail?: string;
  readonly icon?: ReactNode;
  /** "alert" for what went wrong, "status" for the rest. */
  readonly role?: 'status' | 'alert';
  readonly className?: string;
}

/** A message floating over the bottom of the screen, placed against the nearest positioned ancestor. */
export function MessageBar({ tone, title, detail, icon, role = 'status', className }: MessageBarProps) {
  const classes = [styles.bar, styles[tone], className].filter(Boolean).join(' ');
  return (
    <div role={role} className={classes}>
      {icon && <span className={styles.icon}>{icon}</span>}
      <span className={styles.texts}>
        <span className={detail ? styles.strong : undefined}>{title}</span>
        {detail && <span className={styles.detail}>{detail}</span>}
      </span>
    </div>
  );
}

/** How long a message stays, in milliseconds, unless it says otherwise. */
export const messageBarMs = 4000;

export interface TimedMessage<T> {
  /** New for every showing, so a repeated message enters again. */
  readonly id: number;
  readonly value: T;
}

/**
 * A message that goes by itself after `durationMs`; a newer one replaces it and starts the time again.
 * The timer belongs to the component and goes with it.
 */
export function useTimedMessage<T>(durationMs: number): [TimedMessage<T> | null, (value: T) => void] {
  const [message, setMessage] = useState<TimedMessage<T> | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(1);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback(
    (value: T) => {
      clearTimeout(timer.current);
      setMessage({ id: nextId.current++, value });
      timer.current = setTimeout(() => setMessage(null), durationMs);
    },
    [durationMs],
  );
  return [message, show];
}
