import { RadarPainter, type RadarPainterCanvas } from './radar_painter';

interface Gradient {
  readonly circles: readonly number[];
  readonly stops: [number, string][];
}

interface Drawn {
  readonly op: 'stroke' | 'fill';
  readonly path: readonly { kind: string; args: readonly number[] }[];
  readonly style: string | Gradient;
  readonly lineWidth: number;
  readonly lineCap: string;
}

/** Remembers every path and the style it was stroked or filled with, and every number passed. */
function recordingCanvas() {
  const drawn: Drawn[] = [];
  const numbers: number[] = [];
  let path: { kind: string; args: number[] }[] = [];
  const step =
    (kind: string) =>
    (...args: number[]) => {
      numbers.push(...args);
      path.push({ kind, args });
    };
  const ctx = {
    strokeStyle: '' as string | Gradient,
    fillStyle: '' as string | Gradient,
    lineWidth: 1,
    lineCap: 'butt',
    beginPath: () => {
      path = [];
    },
    arc: step('arc'),
    moveTo: step('moveTo'),
    lineTo: step('lineTo'),
    stroke: () => drawn.push({ op: 'stroke', path, style: ctx.strokeStyle, ...pen() }),
    fill: () => drawn.push({ op: 'fill', path, style: ctx.fillStyle, ...pen() }),
    createRadialGradient: (...circles: number[]) => {
      numbers.push(...circles);
      const gradient: Gradient & { addColorStop: (offset: number, color: string) => void } = {
        circles,
        stops: [],
        addColorStop: (offset, color) => gradient.stops.push([offset, color]),
      };
      return gradient;
    },
  };
  const pen = () => ({ lineWidth: ctx.lineWidth, lineCap: ctx.lineCap });
  return { ctx: ctx as unknown as RadarPainterCanvas, drawn, numbers };
}

function alphaOf(style: string | Gradient): number {
  const match = typeof style === 'string' ? /\/ ([\d.]+)%\)$/.exec(style) : null;
  if (!match?.[1]) throw new Error(`no opacity in ${JSON.stringify(style)}`);
  return Number(match[1]) / 100;
}

const colors = ['#2563EB', '#06B6D4'] as const;

function paint(angle: number) {
  const canvas = recordingCanvas();
  RadarPainter.paint(canvas.ctx, { width: 200, height: 200 }, angle, colors);
  const [r1, r2, r3, r4, cross, sweep, dot] = canvas.drawn;
  return { ...canvas, rings: [r1!, r2!, r3!, r4!], cross: cross!, sweep: sweep!, dot: dot! };
}

describe('RadarPainter', () => {
  it.each([0, 0.5, 1].map((phase) => ({ phase, angle: phase * 2 * Math.PI })))(
    'draws rings, cross, sweep and centre without NaN at phase $phase',
    ({ angle }) => {
      const { drawn, numbers } = paint(angle);
      expect(numbers.every(Number.isFinite)).toBe(true);
      expect(drawn.map((d) => d.op)).toEqual([
        'stroke',
        'stroke',
        'stroke',
        'stroke',
        'stroke',
        'stroke',
        'fill',
      ]);
    },
  );

  it('draws four rings of radius 25 to 100 in the first colour, fainter inside', () => {
    const { rings, cross } = paint(0);
    expect(rings.map((ring) => ring.path[0]!.args.slice(0, 3))).toEqual([
      [100, 100, 25],
      [100, 100, 50],
      [100, 100, 75],
      [100, 100, 100],
    ]);
    expect(rings.map((ring) => alphaOf(ring.style))).toEqual([0.075, 0.09, 0.105, 0.12]);
    expect(
      rings.every((ring) => ring.lineWidth === 0.7 && String(ring.style).startsWith('rgb(37 99 235')),
    ).toBe(true);
    expect(cross.path.map((p) => p.args)).toEqual([
      [0, 100],
      [200, 100],
      [100, 0],
      [100, 200],
    ]);
    expect(alphaOf(cross.style)).toBe(0.06);
  });

  it.each([
    { case: '0 to the right', angle: 0, end: [200, 100] },
    { case: 'π/2 downwards', angle: Math.PI / 2, end: [100, 200] },
    { case: 'π to the left', angle: Math.PI, end: [0, 100] },
  ])('turns the sweep at $case in the last colour', ({ angle, end }) => {
    const { sweep } = paint(angle);
    expect(sweep.path[0]).toEqual({ kind: 'moveTo', args: [100, 100] });
    expect(sweep.path[1]!.args[0]).toBeCloseTo(end[0]!);
    expect(sweep.path[1]!.args[1]).toBeCloseTo(end[1]!);
    expect(sweep).toMatchObject({ lineWidth: 1.5, lineCap: 'round' });
    expect(String(sweep.style)).toMatch(/^rgb\(6 182 212 /);
    expect(alphaOf(sweep.style)).toBe(0.85);
  });

  it('shades the centre dot from the first colour to the last', () => {
    const { dot } = paint(0);
    expect(dot.path[0]!.args.slice(0, 3)).toEqual([100, 100, 5]);
    expect(dot.style).toMatchObject({
      circles: [100, 100, 0, 100, 100, 5],
      stops: [
        [0, '#2563EB'],
        [1, '#06B6D4'],
      ],
    });
  });
});

describe('RadarPainter across frames', () => {
  it('keeps the centre shade and colours of one context while the sweep turns', () => {
    const canvas = recordingCanvas();
    const size = { width: 200, height: 200 };
    RadarPainter.paint(canvas.ctx, size, 0, colors);
    RadarPainter.paint(canvas.ctx, size, 1, colors);
    const [first, second] = [canvas.drawn.slice(0, 7), canvas.drawn.slice(7)];
    expect(second.map((d) => d.style)).toEqual(first.map((d) => d.style));
    expect(second[6]!.style).toBe(first[6]!.style);
    expect(second[5]!.path).not.toEqual(first[5]!.path);
  });

  it('shades anew when the size or the colours change', () => {
    const canvas = recordingCanvas();
    RadarPainter.paint(canvas.ctx, { width: 200, height: 200 }, 0, colors);
    RadarPainter.paint(canvas.ctx, { width: 100, height: 100 }, 0, colors);
    RadarPainter.paint(canvas.ctx, { width: 100, height: 100 }, 0, ['#EC4899', '#7C3AED']);
    const dots = [canvas.drawn[6]!, canvas.drawn[13]!, canvas.drawn[20]!];
    expect(dots.map((dot) => dot.style)).toMatchObject([
      {
        circles: [100, 100, 0, 100, 100, 5],
        stops: [
          [0, '#2563EB'],
          [1, '#06B6D4'],
        ],
      },
      {
        circles: [50, 50, 0, 50, 50, 5],
        stops: [
          [0, '#2563EB'],
          [1, '#06B6D4'],
        ],
      },
      {
        circles: [50, 50, 0, 50, 50, 5],
        stops: [
          [0, '#EC4899'],
          [1, '#7C3AED'],
        ],
      },
    ]);
    expect(String(canvas.drawn[14]!.style)).toMatch(/^rgb\(236 72 153 /);
  });
});
