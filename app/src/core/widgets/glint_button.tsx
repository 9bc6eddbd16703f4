/*
 * Draws the brand button and a ripple from the point of each press. Pressing adds a ripple to the
 * state, and the end of its CSS animation removes it, so the style sheet must animate ripples or
 * they pile up. Without `onTap` the button is disabled and starts none.
 */
import type { LucideIcon } from 'lucide-react';
import { type PointerEvent, useState } from 'react';
import styles from './glint_button.module.css';

export interface GlintButtonProps {
  readonly label: string;
  /** Without it the button looks the same and does nothing. */
  readonly onTap?: () => void;
  readonly primary: boolean;
  readonly icon?: LucideIcon;
}

interface Ripple {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly diameter: number;
}

/**
 * Shared by all the buttons and only ever counted up, so overlapping ripples keep distinct keys
 * and each removes just itself.
 */
let rippleIds = 0;

/** The full-width brand button: gradient for the main action, flat for the secondary one. */
export function GlintButton({ label, onTap, primary, icon: Icon }: GlintButtonProps) {
  const [ripples, setRipples] = useState<readonly Ripple[]>([]);

  // Positions are relative to the button. In a box of 100 by 80 pressed at (20, 20), the farthest
  // corner is 80 across and 60 down, 100 away, so the diameter is 200.
  const startRipple = (event: PointerEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    // Large enough to reach the farthest corner from where the finger went down.
    const diameter = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    setRipples((shown) => [...shown, { id: ++rippleIds, x, y, diameter }]);
  };

  return (
    <button
      type="button"
      className={`${styles.button} ${primary ? styles.primary : styles.secondary}`}
      onClick={onTap}
      onPointerDown={onTap ? startRipple : undefined}
      disabled={!onTap}
    >
      <span className={styles.row}>
        {Icon && <Icon size={20} className={styles.icon} aria-hidden />}
        <span>{label}</span>
      </span>
      {ripples.map((ripple) => (
        <span
          key={ripple.id}
          className={styles.ripple}
          style={{
            left: ripple.x - ripple.diameter / 2,
            top: ripple.y - ripple.diameter / 2,
            width: ripple.diameter,
            height: ripple.diameter,
          }}
          onAnimationEnd={() => setRipples((shown) => shown.filter((other) => other.id !== ripple.id))}
        />
      ))}
    </button>
  );
}
