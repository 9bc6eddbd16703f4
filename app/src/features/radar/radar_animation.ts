import type { RefObject } from 'react';
import { useCanvasAnimation } from '../../core/ui/animation_loop';
import type { ModeColors } from '../../core/utils/mode_display';
import { RadarPainter } from './radar_painter';

export const sweepPeriodMs = 3000;
/** One way of the pulse; it runs back and forth. */
export const pulseHalfPeriodMs = 1500;

/** The sweep angle (0..2π) and the pulse scale (0.96..1.04) `elapsedMs` after the animation started. */
export function radarFrame(elapsedMs: number): { sweepAngle: number; pulseScale: number } {
  const sweepAngle = ((elapsedMs % sweepPeriodMs) / sweepPeriodMs) * 2 * Math.PI;
  const t = (elapsedMs % (2 * pulseHalfPeriodMs)) / pulseHalfPeriodMs;
  const way = t <= 1 ? t : 2 - t;
  const eased = 0.5 - 0.5 * Math.cos(Math.PI * way);
  return { sweepAngle, pulseScale: 0.96 + 0.08 * eased };
}

/**
 * Animates the radar on `canvasRef` (scaled by the pulse on `pulseRef`) with animation frames, only while
 * it can be seen: not while the document is hidden nor while the radar's page is covered.
 */
export function useRadarSweep(
  canvasRef: RefObject<HTMLCanvasElement | null>,
  pulseRef: RefObject<HTMLElement | null>,
  colors: ModeColors,
): void {
  useCanvasAnimation(canvasRef, (ctx, size, elapsedMs) => {
    const { sweepAngle, pulseScale } = radarFrame(elapsedMs);
    RadarPainter.paint(ctx, size, sweepAngle, colors);
    if (pulseRef.current) pulseRef.current.style.transform = `scale(${pulseScale})`;
  });
}
