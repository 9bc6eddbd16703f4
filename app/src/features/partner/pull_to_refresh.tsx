/*
 * Wraps its children in a scrolling list and calls `onRefresh` when a finger that started at the
 * top has pulled far enough. Touch start stores the finger's height in a ref, touch move turns its
 * travel into the pulled distance that sizes the hint, and touch end compares that distance with
 * the threshold.
 */
import { RefreshCw } from 'lucide-react';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';
import styles from './partner.module.css';

/** How far, in pixels, the list has to be pulled down to reload. */
export const pullThreshold = 64;

/** A scrolling list that reloads when pulled down from its top, whatever it holds. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    // Null means no pull is running: a touch that begins with the list scrolled down does not turn
    // into one on reaching the top.
    start.current = event.currentTarget.scrollTop <= 0 && touch ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    // Upward travel counts as 0, and the pull stops at 96 px (64 × 1.5), where the icon has turned
    // 405°.
    setPulled(Math.max(0, Math.min(pullThreshold * 1.5, touch.clientY - start.current)));
  };
  const onTouchEnd = () => {
    // Has to be worked out before the ref is cleared, or no pull would reload.
    const reached = start.current !== null && pulled >= pullThreshold;
    start.current = null;
    setPulled(0);
    if (reached) onRefresh();
  };

  return (
    <div
      className={styles.list}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = null;
        setPulled(0);
      }}
    >
      {pulled > 0 && (
        <div className={styles.pullHint} style={{ height: pulled }} aria-hidden>
          <RefreshCw size={20} style={{ transform: `rotate(${(pulled / pullThreshold) * 270}deg)` }} />
        </div>
      )}
      {children}
    </div>
  );
}
