/**
 * The part of a 2D canvas context the app's radars draw with: paths, strokes, fills and the one kind of
 * gradient (`G`) each of them uses.
 */
export type CanvasPen<G extends 'createRadialGradient' | 'createLinearGradient'> = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'arc' | 'moveTo' | 'lineTo' | 'stroke' | 'fill' | G
> & {
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  lineWidth: number;
  lineCap: CanvasLineCap;
};

/** The drawing area in canvas pixels. */
export interface PaintSize {
  readonly width: number;
  readonly height: number;
}
