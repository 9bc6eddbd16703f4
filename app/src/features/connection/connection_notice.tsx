import { useCallback, useEffect, useRef, useState } from 'react';
import styles from './connection_screens.module.css';

/** How long a notice stays: the usual length of a floating message bar. */
export const connectionNoticeMs = 4000;

export const connectionNoticeBackground = '#1E1E2E';

export interface ConnectionNotice {
  readonly id: number;
  readonly title: string;
  /** A second, smaller line. */
  readonly detail?: string;
}

/**
 * The screen's dark floating message: the bars of `GlintFeedback` come only in green and red, and
 * this one has two lines. The timer belongs to the screen and goes with it.
 */
export function useConnectionNotice(): [ConnectionNotice | null, (title: string, detail?: string) => void] {
  const [notice, setNotice] = useState<ConnectionNotice | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(1);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback((title: string, detail?: string) => {
    clearTimeout(timer.current);
    setNotice({ id: nextId.current++, title, detail });
    timer.current = setTimeout(() => setNotice(null), connectionNoticeMs);
  }, []);
  return [notice, show];
}

export function ConnectionNoticeBar({ notice }: { notice: ConnectionNotice | null }) {
  if (!notice) return null;
  return (
    <div
      key={notice.id}
      role="status"
      className={styles.notice}
      style={{ background: connectionNoticeBackground }}
    >
      <span className={styles.noticeTitle}>{notice.title}</span>
      {notice.detail && <span className={styles.noticeDetail}>{notice.detail}</span>}
    </div>
  );
}
