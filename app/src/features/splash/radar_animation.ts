import type { RefObject } from 'react';
import { useCanvasAnimation } from '../../core/ui/animation_loop';
import { _RadarPainter } from './radar_painter';

export const ringPeriodMs = 4000;
export const sweepPeriodMs = 6000;

/** The two phases, each 0..1, `elapsedMs` after the animation started. */
export function radarPhases(elapsedMs: number): { ringPhase: number; sweepPhase: number } {
  return {
    ringPhase: (elapsedMs % ringPeriodMs) / ringPeriodMs,
    sweepPhase: (elapsedMs % sweepPeriodMs) / sweepPeriodMs,
  };
}

/**
 * Animates the splash radar on `canvasRef` with animation frames. It runs only while it can be seen:
 * it pauses while the document is hidden and while the canvas sits inside a hidden element (the splash
 * stays mounted under every other screen, so it is covered most of the time).
 */
export function useRadarAnimation(canvasRef: RefObject<HTMLCanvasElement | null>): void {
  useCanvasAnimation(canvasRef, (ctx, size, elapsedMs) => {
    const { ringPhase, sweepPhase } = radarPhases(elapsedMs);
    _RadarPainter.paint(ctx, size, ringPhase, sweepPhase);
  });
}
