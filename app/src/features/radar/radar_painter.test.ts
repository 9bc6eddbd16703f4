/*
 * Paints the radar on a canvas that records each stroke and fill, then checks the recorded shapes,
 * widths and colours. The first group looks at single frames: geometry, scaling and the direction
 * of the sweep. The second paints several frames on one context, to see what is reused and what is
 * built again. The tests find shapes by their position in the recording, so they depend on the
 * painter's drawing order.
 */
import { alphaOf, recordingCanvas } from '../../test/recording_canvas';
import { RadarPainter, type RadarPainterCanvas } from './radar_painter';

const recording = () => recordingCanvas<RadarPainterCanvas>();

const colors = ['#2563EB', '#06B6D4'] as const;

/**
 * Names the eight recorded shapes in the order they are painted. On this 200 by 200 canvas the
 * centre is (100, 100), the radius 100 and the scale 1, so the expected numbers below are the
 * unscaled ones.
 */
function paint(angle: number) {
  const canvas = recording();
  RadarPainter.paint(canvas.ctx, { width: 200, height: 200 }, angle, colors);
  const [r1, r2, r3, r4, cross, trail, sweep, dot] = canvas.drawn;
  return { ...canvas, rings: [r1!, r2!, r3!, r4!], cross: cross!, trail: trail!, sweep: sweep!, dot: dot! };
}

describe('RadarPainter', () => {
  // The start, middle and end of one turn: angles 0, π and 2π.
  it.each([0, 0.5, 1].map((phase) => ({ phase, angle: phase * 2 * Math.PI })))(
    'draws rings, cross, sweep and centre without NaN at phase $phase',
    ({ angle }) => {
      const { drawn, numbers } = paint(angle);
      expect(numbers.every(Number.isFinite)).toBe(true);
      // Fixes the order the other tests index by: four rings and the cross as strokes, the trail
      // filled, the sweep stroked over it and the dot filled last.
      expect(drawn.map((d) => d.op)).toEqual([
        'stroke',
        'stroke',
        'stroke',
        'stroke',
        'stroke',
        'fill',
        'stroke',
        'fill',
      ]);
    },
  );

  it('draws four rings of radius 25 to 100 in the first colour, visible on the dark background', () => {
    const { rings, cross } = paint(0);
    // An arc's first three arguments are its centre and radius. The radius is 100 * i / 4, so the
    // rings are evenly spaced and the last touches the edge.
    expect(rings.map((ring) => ring.path[0]!.args.slice(0, 3))).toEqual([
      [100, 100, 25],
      [100, 100, 50],
      [100, 100, 75],
      [100, 100, 100],
    ]);
    // Ring i has opacity 0.2 + 0.07 * i, so ring 1 gives 0.27 and ring 4 gives 0.48.
    expect(rings.map((ring) => alphaOf(ring.style))).toEqual([0.27, 0.34, 0.41, 0.48]);
    expect(
      rings.every((ring) => ring.lineWidth === 1.2 && String(ring.style).startsWith('rgb(37 99 235')),
    ).toBe(true);
    expect(cross.path.map((p) => p.args)).toEqual([
      [0, 100],
      [200, 100],
      [100, 0],
      [100, 200],
    ]);
    expect(alphaOf(cross.style)).toBe(0.2);
  });

  it('grows its lines and centre with the size, so a large screen draws the same picture', () => {
    const canvas = recording();
    // The shorter side decides: the radius is 360 / 2 = 180 and the scale 1.8, while the centre
    // still follows both sides, at (180, 200).
    RadarPainter.paint(canvas.ctx, { width: 360, height: 400 }, 0, colors);
    const [, , , outer, , , sweep, dot] = canvas.drawn;
    expect(outer!.path[0]!.args.slice(0, 3)).toEqual([180, 200, 180]);
    expect(outer!.lineWidth).toBeCloseTo(1.2 * 1.8);
    expect(sweep!.lineWidth).toBeCloseTo(2.5 * 1.8);
    expect(dot!.path[0]!.args[2]).toBeCloseTo(6 * 1.8);
  });

  it('lights the sector just behind the sweep', () => {
    const { trail } = paint(Math.PI);
    expect(trail.path[0]).toEqual({ kind: 'moveTo', args: [100, 100] });
    // The sector ends at the sweep and starts 0.7 radians before it. As angles grow clockwise,
    // that is the side the sweep has just passed.
    expect(trail.path[1]).toEqual({ kind: 'arc', args: [100, 100, 100, Math.PI - 0.7, Math.PI] });
    expect(String(trail.style)).toMatch(/^rgb\(6 182 212 /);
    expect(alphaOf(trail.style)).toBe(0.18);
  });

  // Canvas y grows downwards, so a quarter turn from the right points down, not up.
  it.each([
    { case: '0 to the right', angle: 0, end: [200, 100] },
    { case: 'π/2 downwards', angle: Math.PI / 2, end: [100, 200] },
    { case: 'π to the left', angle: Math.PI, end: [0, 100] },
  ])('turns the sweep at $case in the last colour', ({ angle, end }) => {
    const { sweep } = paint(angle);
    expect(sweep.path[0]).toEqual({ kind: 'moveTo', args: [100, 100] });
    // The end point comes from sine and cosine, and the cosine of π/2 is not exactly 0 in floating
    // point, so an exact comparison would fail.
    expect(sweep.path[1]!.args[0]).toBeCloseTo(end[0]!);
    expect(sweep.path[1]!.args[1]).toBeCloseTo(end[1]!);
    expect(sweep).toMatchObject({ lineWidth: 2.5, lineCap: 'round' });
    expect(String(sweep.style)).toMatch(/^rgb\(6 182 212 /);
    expect(alphaOf(sweep.style)).toBe(0.95);
  });

  it('shades the centre dot from the first colour to the last', () => {
    const { dot } = paint(0);
    expect(dot.path[0]!.args.slice(0, 3)).toEqual([100, 100, 6]);
    // The gradient runs from radius 0 at the centre to radius 6, the edge of the dot, so both
    // colours are reached in full.
    expect(dot.style).toMatchObject({
      args: [100, 100, 0, 100, 100, 6],
      stops: [
        [0, '#2563EB'],
        [1, '#06B6D4'],
      ],
    });
  });
});

describe('RadarPainter across frames', () => {
  it('keeps the centre shade and colours of one context while the sweep turns', () => {
    // One canvas serves both frames because the shade is cached per context; a second canvas would
    // get a gradient of its own.
    const canvas = recording();
    const size = { width: 200, height: 200 };
    RadarPainter.paint(canvas.ctx, size, 0, colors);
    RadarPainter.paint(canvas.ctx, size, 1, colors);
    const [first, second] = [canvas.drawn.slice(0, 8), canvas.drawn.slice(8)];
    expect(second.map((d) => d.style)).toEqual(first.map((d) => d.style));
    // Checks identity, not just equal values: the second frame must fill with the very gradient
    // object of the first.
    expect(second[7]!.style).toBe(first[7]!.style);
    expect(second[6]!.path).not.toEqual(first[6]!.path);
  });

  it('shades anew when the size or the colours change', () => {
    const canvas = recording();
    RadarPainter.paint(canvas.ctx, { width: 200, height: 200 }, 0, colors);
    // Half the radius does not shrink the dot: 50 / 100 is 0.5, but the scale never goes below 1,
    // so its radius stays 6 and only the centre moves.
    RadarPainter.paint(canvas.ctx, { width: 100, height: 100 }, 0, colors);
    RadarPainter.paint(canvas.ctx, { width: 100, height: 100 }, 0, ['#EC4899', '#7C3AED']);
    // Each frame records eight shapes with the dot last, hence 7, 15 and 23.
    const dots = [canvas.drawn[7]!, canvas.drawn[15]!, canvas.drawn[23]!];
    expect(dots.map((dot) => dot.style)).toMatchObject([
      {
        args: [100, 100, 0, 100, 100, 6],
        stops: [
          [0, '#2563EB'],
          [1, '#06B6D4'],
        ],
      },
      {
        args: [50, 50, 0, 50, 50, 6],
        stops: [
          [0, '#2563EB'],
          [1, '#06B6D4'],
        ],
      },
      {
        args: [50, 50, 0, 50, 50, 6],
        stops: [
          [0, '#EC4899'],
          [1, '#7C3AED'],
        ],
      },
    ]);
    // Shape 16 is the first ring of the third frame. It shows that the cached line colours, kept
    // apart from the gradient, are rebuilt for new colours too.
    expect(String(canvas.drawn[16]!.style)).toMatch(/^rgb\(236 72 153 /);
  });
});
