import { withOpacity } from '../../core/theme/app_colors';
import type { ModeColors } from '../../core/utils/mode_display';

/** The part of a 2D canvas context the radar screen's radar draws with. */
export type RadarPainterCanvas = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'arc' | 'moveTo' | 'lineTo' | 'stroke' | 'fill' | 'createRadialGradient'
> & {
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  lineWidth: number;
  lineCap: CanvasLineCap;
};

export interface RadarPaintSize {
  readonly width: number;
  readonly height: number;
}

const centreDotRadius = 5;

/**
 * The radar of the radar screen in the mode's colours: four rings, a cross, the sweep at `sweepAngle`
 * (radians, clockwise from the right) and a shaded centre dot. Pure: the same inputs draw the same picture.
 */
export const RadarPainter = {
  paint(ctx: RadarPainterCanvas, size: RadarPaintSize, sweepAngle: number, colors: ModeColors): void {
    const [first, last] = colors;
    const cx = size.width / 2;
    const cy = size.height / 2;
    const r = size.width / 2;

    ctx.lineWidth = 0.7;
    for (let i = 1; i <= 4; i++) {
      ctx.beginPath();
      ctx.arc(cx, cy, (r * i) / 4, 0, 2 * Math.PI);
      ctx.strokeStyle = withOpacity(first, 0.06 + 0.015 * i);
      ctx.stroke();
    }

    ctx.beginPath();
    ctx.moveTo(cx - r, cy);
    ctx.lineTo(cx + r, cy);
    ctx.moveTo(cx, cy - r);
    ctx.lineTo(cx, cy + r);
    ctx.strokeStyle = withOpacity(first, 0.06);
    ctx.stroke();

    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.lineTo(cx + r * Math.cos(sweepAngle), cy + r * Math.sin(sweepAngle));
    ctx.lineWidth = 1.5;
    ctx.lineCap = 'round';
    ctx.strokeStyle = withOpacity(last, 0.85);
    ctx.stroke();

    const shade = ctx.createRadialGradient(cx, cy, 0, cx, cy, centreDotRadius);
    shade.addColorStop(0, first);
    shade.addColorStop(1, last);
    ctx.beginPath();
    ctx.arc(cx, cy, centreDotRadius, 0, 2 * Math.PI);
    ctx.fillStyle = shade;
    ctx.fill();
  },
} as const;
