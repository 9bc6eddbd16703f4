import { type RefObject, useEffect, useRef } from 'react';

/** Paints one frame: `size` is the canvas's CSS size, the context already scaled to it. */
export type CanvasFramePainter = (
  ctx: CanvasRenderingContext2D,
  size: { width: number; height: number },
  elapsedMs: number,
) => void;

/**
 * Runs `paint` on `canvasRef` with animation frames, only while the canvas can be seen: it pauses while
 * the document is hidden and while the canvas sits inside a hidden element. The latest `paint` is used.
 */
export function useCanvasAnimation(
  canvasRef: RefObject<HTMLCanvasElement | null>,
  paint: CanvasFramePainter,
): void {
  const latestPaint = useRef(paint);
  useEffect(() => {
    latestPaint.current = paint;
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
      // Setting the size clears the canvas and its state, so only when it changed.
      if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
      if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      latestPaint.current(ctx, { width, height }, now - origin);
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

    // Routes above a page hide it with the `hidden` attribute; any change of one may concern the canvas.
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
