import { useCallback, useEffect, useRef, useState } from 'react';
import styles from './auth.module.css';

/** How long a notice stays, in milliseconds: the usual length of a floating message bar. */
export const noticeDurationMs = 4000;

export interface Notice {
  readonly id: number;
  readonly text: string;
}

/**
 * A screen's violet notice: the message bars of `GlintFeedback` come only in green and red. The timer
 * belongs to the screen and goes with it.
 */
export function useNotice(): [Notice | null, (text: string) => void] {
  const [notice, setNotice] = useState<Notice | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(1);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback((text: string) => {
    clearTimeout(timer.current);
    const shown = { id: nextId.current++, text };
    setNotice(shown);
    timer.current = setTimeout(() => setNotice(null), noticeDurationMs);
  }, []);
  return [notice, show];
}

export function NoticeBar({ notice }: { notice: Notice | null }) {
  if (!notice) return null;
  return (
    <div key={notice.id} role="status" className={styles.noticeBar}>
      {notice.text}
    </div>
  );
}
