import { withOpacity } from '../../core/theme/app_colors';
import type { CanvasPen, PaintSize } from '../../core/ui/canvas_pen';
import type { ModeColors } from '../../core/utils/mode_display';

/** The part of a 2D canvas context the radar screen's radar draws with. */
export type RadarPainterCanvas = CanvasPen<'createRadialGradient'>;

const ringCount = 4;
/** The lit sector trailing the sweep, in radians. */
export const sweepTrail = 0.7;

interface RadarStyles {
  readonly first: string;
  readonly last: string;
  readonly rings: readonly string[];
  readonly cross: string;
  readonly trail: string;
  readonly sweep: string;
}

// The colours come from a handful of modes; building and parsing these strings every frame is wasted work.
let lastStyles: RadarStyles | null = null;

function stylesFor([first, last]: ModeColors): RadarStyles {
  if (lastStyles?.first === first && lastStyles.last === last) return lastStyles;
  const rings: string[] = [];
  // Strong enough to read on the dark background of a phone in daylight, outer rings brightest.
  for (let i = 1; i <= ringCount; i++) rings.push(withOpacity(first, 0.2 + 0.07 * i));
  lastStyles = {
    first,
    last,
    rings,
    cross: withOpacity(first, 0.2),
    trail: withOpacity(last, 0.18),
    sweep: withOpacity(last, 0.95),
  };
  return lastStyles;
}

interface CachedShade {
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  readonly first: string;
  readonly last: string;
  readonly gradient: CanvasGradient;
}

// A gradient belongs to its context and its coordinates apply under the transform at fill time, so one per
// context, centre and colours is drawn the same every frame.
const shades = new WeakMap<RadarPainterCanvas, CachedShade>();

function shadeFor(
  ctx: RadarPainterCanvas,
  cx: number,
  cy: number,
  radius: number,
  first: string,
  last: string,
): CanvasGradient {
  const cached = shades.get(ctx);
  if (
    cached?.cx === cx &&
    cached.cy === cy &&
    cached.radius === radius &&
    cached.first === first &&
    cached.last === last
  ) {
    return cached.gradient;
  }
  const gradient = ctx.createRadialGradient(cx, cy, 0, cx, cy, radius);
  gradient.addColorStop(0, first);
  gradient.addColorStop(1, last);
  shades.set(ctx, { cx, cy, radius, first, last, gradient });
  return gradient;
}

/**
 * The radar of the radar screen in the mode's colours: four rings, a cross, the sweep at `sweepAngle`
 * (radians, clockwise from the right) with a lit sector behind it, and a shaded centre dot. Lines and the
 * dot grow with the size, so the drawing reads the same on any screen. Pure: the same inputs draw the
 * same picture.
 */
export const RadarPainter = {
  paint(ctx: RadarPainterCanvas, size: PaintSize, sweepAngle: number, colors: ModeColors): void {
    const styles = stylesFor(colors);
    const cx = size.width / 2;
    const cy = size.height / 2;
    const r = Math.min(size.width, size.height) / 2;
    // 1 at the 200-pixel radar of small screens.
    const scale = Math.max(1, r / 100);

    ctx.lineWidth = 1.2 * scale;
    for (let i = 1; i <= ringCount; i++) {
      ctx.beginPath();
      ctx.arc(cx, cy, (r * i) / ringCount, 0, 2 * Math.PI);
      ctx.strokeStyle = styles.rings[i - 1] as string;
      ctx.stroke();
    }

    ctx.beginPath();
    ctx.moveTo(cx - r, cy);
    ctx.lineTo(cx + r, cy);
    ctx.moveTo(cx, cy - r);
    ctx.lineTo(cx, cy + r);
    ctx.lineWidth = scale;
    ctx.strokeStyle = styles.cross;
    ctx.stroke();

    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.arc(cx, cy, r, sweepAngle - sweepTrail, sweepAngle);
    ctx.lineTo(cx, cy);
    ctx.fillStyle = styles.trail;
    ctx.fill();

    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.lineTo(cx + r * Math.cos(sweepAngle), cy + r * Math.sin(sweepAngle));
    ctx.lineWidth = 2.5 * scale;
    ctx.lineCap = 'round';
    ctx.strokeStyle = styles.sweep;
    ctx.stroke();

    const dotRadius = 6 * scale;
    ctx.beginPath();
    ctx.arc(cx, cy, dotRadius, 0, 2 * Math.PI);
    ctx.fillStyle = shadeFor(ctx, cx, cy, dotRadius, styles.first, styles.last);
    ctx.fill();
  },
} as const;
