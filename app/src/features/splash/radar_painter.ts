import { withOpacity } from '../../core/theme/app_colors';
import type { CanvasPen, PaintSize } from '../../core/ui/canvas_pen';

/** The part of a 2D canvas context the splash radar draws with. */
export type RadarCanvas = CanvasPen<'createLinearGradient'>;

/** Ring colours, innermost phase first. */
export const radarPalette = ['#FF4E8A', '#C83CC8', '#8B5CF6', '#3B82F6', '#22D3EE'] as const;

const sweepColor = '#8B5CF6';
const dotColor = '#22D3EE';
const blipOffsets = [
  [0.08, -0.18],
  [-0.13, 0.14],
  [0.19, 0.1],
] as const;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The animated radar behind the splash: five expanding rings, a turning sweep, a centre dot and three
 * pulsing blips. Pure: the same size and phases (each 0..1) always draw the same picture.
 */
export const _RadarPainter = {
  paint(ctx: RadarCanvas, size: PaintSize, ringPhase: number, sweepPhase: number): void {
    const { width: w, height: h } = size;
    const cx = w / 2;
    const cy = h / 2;
    const base = 0.52 * Math.min(w, h);

    ctx.lineWidth = 1.2;
    radarPalette.forEach((color, i) => {
      // Two modulo steps keep t in [0, 1) for any phase, negative ones included.
      const t = (((ringPhase + 0.2 * i) % 1) + 1) % 1;
      ctx.beginPath();
      ctx.arc(cx, cy, base * (0.15 + 0.85 * t), 0, 2 * Math.PI);
      ctx.strokeStyle = withOpacity(color, 0.75 * (1 - t));
      ctx.stroke();
    });

    const angle = 2 * Math.PI * sweepPhase;
    const ex = cx + 0.88 * base * Math.cos(angle);
    const ey = cy + 0.88 * base * Math.sin(angle);
    // Across the box spanned by the centre and the end point, left edge opaque, right edge clear.
    const midY = (cy + ey) / 2;
    const gradient = ctx.createLinearGradient(Math.min(cx, ex), midY, Math.max(cx, ex), midY);
    gradient.addColorStop(0, withOpacity(sweepColor, 1));
    gradient.addColorStop(1, withOpacity(sweepColor, 0));
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.lineTo(ex, ey);
    ctx.lineWidth = 1.5;
    ctx.lineCap = 'round';
    ctx.strokeStyle = gradient;
    ctx.stroke();

    ctx.beginPath();
    ctx.arc(cx, cy, 4, 0, 2 * Math.PI);
    ctx.fillStyle = withOpacity(dotColor, 0.9);
    ctx.fill();

    const pulse = clamp(0.7 + 0.3 * Math.sin(2 * Math.PI * ringPhase), 0.4, 1);
    blipOffsets.forEach(([ox, oy], i) => {
      const d = clamp(0.7 + 0.3 * Math.sin(2 * Math.PI * ringPhase + 1.2 * i), 0.4, 1);
      ctx.beginPath();
      ctx.arc(cx + ox * w, cy + oy * h, 4 * d, 0, 2 * Math.PI);
      ctx.fillStyle = withOpacity(dotColor, d * pulse);
      ctx.fill();
    });
  },
} as const;
