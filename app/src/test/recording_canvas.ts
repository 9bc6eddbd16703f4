/** A gradient as a painter made it: the numbers it was created with, and its colour stops. */
export interface RecordedGradient {
  readonly args: readonly number[];
  readonly stops: [number, string][];
}

export type RecordedStyle = string | RecordedGradient;

export interface Drawn {
  readonly op: 'stroke' | 'fill';
  readonly path: readonly { kind: string; args: readonly number[] }[];
  readonly style: RecordedStyle;
  readonly lineWidth: number;
  readonly lineCap: string;
}

/**
 * A stand-in for a 2D canvas context that remembers every path with the style it was stroked or filled with,
 * and every number a painter passed (to catch a NaN anywhere). `C` is the painter's own canvas type.
 */
export function recordingCanvas<C>() {
  const drawn: Drawn[] = [];
  const numbers: number[] = [];
  let path: { kind: string; args: number[] }[] = [];
  const step =
    (kind: string) =>
    (...args: number[]) => {
      numbers.push(...args);
      path.push({ kind, args });
    };
  const gradient = (...args: number[]) => {
    numbers.push(...args);
    const made: RecordedGradient & { addColorStop: (offset: number, color: string) => void } = {
      args,
      stops: [],
      addColorStop: (offset, color) => made.stops.push([offset, color]),
    };
    return made;
  };
  const ctx = {
    strokeStyle: '' as RecordedStyle,
    fillStyle: '' as RecordedStyle,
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
    createRadialGradient: gradient,
    createLinearGradient: gradient,
  };
  const pen = () => ({ lineWidth: ctx.lineWidth, lineCap: ctx.lineCap });
  return { ctx: ctx as unknown as C, drawn, numbers };
}

/** The opacity of a colour written as "rgb(r g b / x%)". */
export function alphaOf(style: RecordedStyle): number {
  const match = typeof style === 'string' ? /\/ ([\d.]+)%\)$/.exec(style) : null;
  if (!match?.[1]) throw new Error(`no opacity in ${JSON.stringify(style)}`);
  return Number(match[1]) / 100;
}
