import { type RefObject, useEffect, useRef } from 'react';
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
  const latestColors = useRef(colors);
  useEffect(() => {
    latestColors.current = colors;
  });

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
      if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
      if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      const { sweepAngle, pulseScale } = radarFrame(now - origin);
      RadarPainter.paint(ctx, { width, height }, sweepAngle, latestColors.current);
      if (pulseRef.current) pulseRef.current.style.transform = `scale(${pulseScale})`;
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

    // Routes above the radar hide its page with the `hidden` attribute.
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
  }, [canvasRef, pulseRef]);
}
