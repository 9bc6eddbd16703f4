import { type RefObject, useEffect } from 'react';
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
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;

    let frame: number | null = null;
    let origin: number | null = null;

    const canBeSeen = () => document.visibilityState !== 'hidden' && canvas.closest('[hidden]') === null;

    const draw = (now: number) => {
      frame = null;
      origin ??= now;
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      const pixelWidth = Math.round(width * ratio);
      const pixelHeight = Math.round(height * ratio);
      // Setting the size clears the canvas and its state, so only when it changed.
      if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
      if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      const { ringPhase, sweepPhase } = radarPhases(now - origin);
      _RadarPainter.paint(ctx, { width, height }, ringPhase, sweepPhase);
      update();
    };

    const update = () => {
      if (canBeSeen()) {
        frame ??= requestAnimationFrame(draw);
      } else if (frame !== null) {
        cancelAnimationFrame(frame);
        frame = null;
      }
    };

    // Routes above the splash hide it with the `hidden` attribute; any change of one may concern it.
    const observer = new MutationObserver(update);
    observer.observe(document.documentElement, {
      attributes: true,
      attributeFilter: ['hidden'],
      subtree: true,
    });
    document.addEventListener('visibilitychange', update);
    update();
    return () => {
      observer.disconnect();
      document.removeEventListener('visibilitychange', update);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [canvasRef]);
}
