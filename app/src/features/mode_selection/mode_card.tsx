/*
 * Draws a mode as a toggle button and works out the short counter shown on its symbol. The card
 * holds no selection state: the parent passes isSelected and reacts to onTap. Colours and gradient
 * come from the config and reach the stylesheet as custom properties on the button.
 */
import { Bluetooth, Check, LocateFixed } from 'lucide-react';
import { type CSSProperties, useId } from 'react';
import { rgbChannels } from '../../core/theme/app_colors';
import { CountBadge } from '../../core/widgets/count_badge';
import { Pill } from '../../core/widgets/pill';
import { useL10n } from '../../l10n/l10n_context';
import styles from './mode_card.module.css';
import { modeIconOf } from './mode_icon';
import { GlintMode, type ModeConfig } from './mode_model';

const gpsColor = '#A78BFA';
const bleColor = '#60A5FA';

/** The counter on the icon: "1" to "9", then "9+"; null when there is nothing to count. */
export function badgeCountLabel(count: number | undefined): string | null {
  // Undefined, zero and negative counts all give null, and the card then draws no badge.
  if (count === undefined || count <= 0) return null;
  // 9 gives "9" and 10 is the first count to give "9+".
  return count >= 10 ? '9+' : String(count);
}

export interface ModeCardProps {
  readonly config: ModeConfig;
  readonly isSelected: boolean;
  readonly onTap: () => void;
  readonly badgeCount?: number;
}

/** One selectable mode: its symbol, name and tagline, and how it detects people (GPS or BLE). */
export function ModeCard({ config, isSelected, onTap, badgeCount }: ModeCardProps) {
  const texts = useL10n().modeSelection;
  // The aria-label replaces the button's content as its accessible name, so the tagline is linked
  // separately as a description.
  const taglineId = useId();
  const Icon = modeIconOf(config.icon);
  const counter = badgeCountLabel(badgeCount);
  // Events alone gets the GPS pill; other modes get the BLE one. Colour, icon and label all follow
  // this flag.
  const zoneBound = config.mode === GlintMode.events;
  const [accent] = config.colors;
  const look = {
    '--mode-accent': accent,
    '--mode-accent-rgb': rgbChannels(accent),
    '--mode-gradient': config.gradient,
  } as CSSProperties;
  return (
    <button
      type="button"
      className={isSelected ? `${styles.card} ${styles.selected}` : styles.card}
      style={look}
      aria-label={config.name}
      aria-describedby={taglineId}
      aria-pressed={isSelected}
      onClick={onTap}
    >
      <span className={styles.symbol}>
        <span className={styles.icon}>
          <Icon size={26} aria-hidden />
        </span>
        {counter && <CountBadge count={counter} />}
      </span>
      <span className={styles.texts}>
        <span className={styles.name}>{config.name}</span>
        <span id={taglineId} className={styles.tagline}>
          {config.tagline}
        </span>
      </span>
      <Pill
        color={zoneBound ? gpsColor : bleColor}
        icon={zoneBound ? <LocateFixed size={12} aria-hidden /> : <Bluetooth size={12} aria-hidden />}
        label={zoneBound ? texts.gpsBadge : texts.bleBadge}
      />
      {isSelected && (
        <span className={styles.check}>
          <Check size={14} strokeWidth={3} aria-hidden />
        </span>
      )}
    </button>
  );
}
