/*
 * Checks the splash radar by painting onto a recording canvas and reading back the operations,
 * paths and styles it collected. The `paint` helper draws one frame and sorts the recorded shapes
 * by their drawing order, so the tests depend on the painter keeping that order. Expected
 * positions are worked out from the canvas size, and colours are compared by their opacity alone.
 */
import { alphaOf, type RecordedGradient, recordingCanvas } from '../../test/recording_canvas';
import { _RadarPainter, type RadarCanvas } from './radar_painter';

const recording = () => recordingCanvas<RadarCanvas>();

const size = { width: 400, height: 800 };
/**
 * The painter scales by the shorter side, here the width, which gives 208.
 */
const base = 0.52 * 400;
const centre = { x: 200, y: 400 };

function paint(ringPhase: number, sweepPhase: number) {
  const canvas = recording();
  _RadarPainter.paint(canvas.ctx, size, ringPhase, sweepPhase);
  // Indexes follow the painter's order: 0 to 4 are rings, 5 is the sweep, 6 the centre dot and 7
  // to 9 the blips.
  const rings = canvas.drawn.slice(0, 5);
  const sweep = canvas.drawn[5]!;
  return { ...canvas, rings, sweep, dots: canvas.drawn.slice(6) };
}

describe('_RadarPainter', () => {
  it.each([0, 0.5, 1])('draws five rings, the sweep, the centre and three blips at phase %s', (phase) => {
    const { drawn, numbers } = paint(phase, phase);
    expect(numbers.every(Number.isFinite)).toBe(true);
    expect(drawn.map((d) => d.op)).toEqual([...Array(6).fill('stroke'), ...Array(4).fill('fill')]);
    for (const d of drawn) {
      if (typeof d.style === 'string') expect(alphaOf(d.style)).toBeGreaterThanOrEqual(0);
    }
  });

  it('starts the rings a fifth apart, growing and fading outwards', () => {
    const { rings } = paint(0, 0);
    // `args[2]` is the arc's radius. Ring 1 has t = 0.2, so 0.15 + 0.85 * 0.2 = 0.32 of the base
    // and an opacity of 0.75 * 0.8 = 0.6.
    expect(rings.map((r) => r.path[0]!.args[2]! / base)).toEqual(
      [0.15, 0.32, 0.49, 0.66, 0.83].map((f) => expect.closeTo(f, 6)),
    );
    expect(rings.map((r) => alphaOf(r.style))).toEqual(
      [0.75, 0.6, 0.45, 0.3, 0.15].map((a) => expect.closeTo(a, 3)),
    );
    expect(rings.every((r) => r.lineWidth === 1.2)).toBe(true);
  });

  it('wraps a ring that has reached the edge back to the centre', () => {
    const { rings } = paint(0.9, 0);
    // Ring 0 is at t = 0.9, almost faded. Ring 1 would be at 1.1 and wraps to 0.1, small and
    // bright again.
    expect(rings[0]!.path[0]!.args[2]! / base).toBeCloseTo(0.15 + 0.85 * 0.9);
    expect(alphaOf(rings[0]!.style)).toBeCloseTo(0.075, 3);
    expect(rings[1]!.path[0]!.args[2]! / base).toBeCloseTo(0.15 + 0.85 * 0.1);
    expect(alphaOf(rings[1]!.style)).toBeCloseTo(0.675, 3);
  });

  it.each([
    { phase: 0, end: { x: centre.x + 0.88 * base, y: centre.y }, opaqueAt: 'centre' },
    { phase: 0.5, end: { x: centre.x - 0.88 * base, y: centre.y }, opaqueAt: 'end' },
  ])('turns the sweep to phase $phase, opaque at the $opaqueAt', ({ phase, end, opaqueAt }) => {
    const { sweep } = paint(0, phase);
    const [from, to] = sweep.path;
    expect(from).toEqual({ kind: 'moveTo', args: [centre.x, centre.y] });
    expect(to!.kind).toBe('lineTo');
    expect(to!.args[0]).toBeCloseTo(end.x);
    expect(to!.args[1]).toBeCloseTo(end.y);
    expect(sweep).toMatchObject({ lineWidth: 1.5, lineCap: 'round' });

    const gradient = sweep.style as RecordedGradient;
    // The gradient runs from left to right with its opaque stop on the left, so the opaque end is
    // whichever point has the smaller x: the centre at phase 0, the tip at 0.5.
    const opaqueX = opaqueAt === 'end' ? end.x : centre.x;
    expect(gradient.args[0]).toBeCloseTo(opaqueX);
    expect(gradient.stops.map(([offset, color]) => [offset, alphaOf(color)])).toEqual([
      [0, 1],
      [1, 0],
    ]);
  });

  it('places the blips relative to the canvas and keeps their pulse within bounds', () => {
    for (const phase of [0, 0.25, 0.75]) {
      const { dots } = paint(phase, 0);
      const [centreDot, ...blips] = dots;
      expect(centreDot!.path[0]!.args.slice(0, 3)).toEqual([centre.x, centre.y, 4]);
      expect(blips.map((b) => b.path[0]!.args.slice(0, 2))).toEqual(
        [
          [centre.x + 0.08 * 400, centre.y - 0.18 * 800],
          [centre.x - 0.13 * 400, centre.y + 0.14 * 800],
          [centre.x + 0.19 * 400, centre.y + 0.1 * 800],
        ].map(([x, y]) => [expect.closeTo(x!, 6), expect.closeTo(y!, 6)]),
      );
      // The pulse factor is clamped to 0.4..1. The radius is 4 times that factor, hence at least
      // 1.6; the opacity multiplies two such factors, hence at least 0.4 * 0.4 = 0.16.
      for (const blip of blips) {
        const radius = blip.path[0]!.args[2]!;
        expect(radius).toBeGreaterThanOrEqual(1.6);
        expect(radius).toBeLessThanOrEqual(4);
        expect(alphaOf(blip.style)).toBeGreaterThanOrEqual(0.16);
        expect(alphaOf(blip.style)).toBeLessThanOrEqual(1);
      }
    }
  });
});
