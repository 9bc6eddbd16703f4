/*
 * Wraps its children in a styled div, adding the caller's class after the shared one when given.
 */
import type { ReactNode } from 'react';
import styles from './gradient_background.module.css';

/** The background gradient, filling its parent. */
export function GradientBackground({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div className={className ? `${styles.background} ${className}` : styles.background}>{children}</div>
  );
}
