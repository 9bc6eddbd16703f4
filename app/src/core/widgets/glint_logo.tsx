/*
 * Draws the GLINT logo in two forms and exports the arithmetic behind their sizes. The full form
 * takes its measures from `size`, the compact one from `scale`, and each ignores the other's prop.
 * In both, the wrapper carries the image role and name while the inner pictures have an empty alt,
 * so the logo is announced once.
 */
import { useL10n } from '../../l10n/l10n_context';
import styles from './glint_logo.module.css';

const images = `${import.meta.env.BASE_URL}assets/images/`;
export const logoSymbolSrc = `${images}logo_imagen.svg`;
export const logoWordmarkSrc = `${images}logo_texto2.svg`;

/**
 * Expects min <= max; with crossed limits max would win.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export interface FullLogoMetrics {
  readonly symbolHeight: number;
  readonly wordmarkWidth: number;
  readonly sloganFontSize: number;
}

/** The full logo's measures for a given size; 290 is the size it was drawn for. */
export function fullLogoMetrics(size: number): FullLogoMetrics {
  // The symbol follows `size` without limits, while the other two stop at theirs. At 80 the
  // word-mark would be about 85.5 and is held at 100, and the slogan about 3.6, held at 9.
  return {
    symbolHeight: size,
    wordmarkWidth: clamp((size * 310) / 290, 100, 310),
    sloganFontSize: clamp((size * 13) / 290, 9, 13),
  };
}

/** The compact logo (word-mark alone) is 44 high at scale 1. */
export function compactLogoHeight(scale: number): number {
  return 44 * scale;
}

export interface GlintLogoProps {
  readonly scale: number;
  /** The symbol, word-mark and slogan; otherwise the word-mark alone. */
  readonly showFull: boolean;
  readonly size?: number;
}

export function GlintLogo({ scale, showFull, size = 290 }: GlintLogoProps) {
  const l10n = useL10n();
  if (!showFull) {
    return (
      <div role="img" aria-label="GLINT" className={styles.logo}>
        <img src={logoWordmarkSrc} alt="" style={{ height: compactLogoHeight(scale) }} draggable={false} />
      </div>
    );
  }
  const metrics = fullLogoMetrics(size);
  return (
    <div role="img" aria-label="GLINT" className={styles.logo}>
      <img src={logoSymbolSrc} alt="" style={{ height: metrics.symbolHeight }} draggable={false} />
      <img src={logoWordmarkSrc} alt="" style={{ width: metrics.wordmarkWidth }} draggable={false} />
      <span className={styles.slogan} style={{ fontSize: metrics.sloganFontSize }}>
        {l10n.common.slogan}
      </span>
    </div>
  );
}
