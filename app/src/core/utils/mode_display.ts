import type { AppLocalizations } from '../../l10n/app_localizations';
import { modeTextsOf } from '../../l10n/sections/modes';

/** The symbols a mode is drawn with; screens map each kind to an icon of their icon set. */
export type ModeIconKind = 'celebration' | 'people' | 'running' | 'briefcase' | 'heart' | 'rocket' | 'bolt';

/** A mode's two gradient colours, as opaque CSS colours (#RRGGBB); the first is its accent colour. */
export type ModeColors = readonly [string, string];

interface DisplayEntry {
  readonly name: (l10n: AppLocalizations) => string;
  readonly icon: ModeIconKind;
  readonly colors: ModeColors;
}

// Keyed by the upper-case key the backend sends on glints. "PAIR" and "PROJECTS" are modes the client no
// longer offers, which old glints may still carry.
const entries: Readonly<Record<string, DisplayEntry>> = {
  PAIR: { name: () => 'PAIR', icon: 'heart', colors: ['#7C3AED', '#EC4899'] },
  FRIENDSHIP: {
    name: (l10n) => modeTextsOf(l10n).friendship.name,
    icon: 'people',
    colors: ['#2563EB', '#06B6D4'],
  },
  NETWORKING: {
    name: (l10n) => modeTextsOf(l10n).networkingName,
    icon: 'briefcase',
    colors: ['#0F766E', '#2563EB'],
  },
  PROJECTS: { name: () => 'PROJECTS', icon: 'rocket', colors: ['#D97706', '#EC4899'] },
  ACTIVITIES: {
    name: (l10n) => modeTextsOf(l10n).activities.name,
    icon: 'running',
    colors: ['#D97706', '#EC4899'],
  },
  EVENTS: {
    name: (l10n) => modeTextsOf(l10n).events.name,
    icon: 'celebration',
    colors: ['#7C3AED', '#06B6D4'],
  },
};

const fallbackIcon: ModeIconKind = 'bolt';
const fallbackColors: ModeColors = ['#7C3AED', '#6366F1'];

function entryOf(key: string): DisplayEntry | undefined {
  // Own keys only, so "constructor" and friends fall through to the fallback like any unknown key.
  return Object.hasOwn(entries, key) ? entries[key] : undefined;
}

/**
 * How a mode key received from the backend is shown. Matching is exact: "events" is an unknown key.
 * A plain object rather than a class with statics, since a static `name` would clash with `Function.name`.
 */
export const ModeDisplay = {
  /** The localized name; unknown keys are shown as they are. */
  name(key: string, l10n: AppLocalizations): string {
    return entryOf(key)?.name(l10n) ?? key;
  },

  icon(key: string): ModeIconKind {
    return entryOf(key)?.icon ?? fallbackIcon;
  },

  /** A new two-element list: gradient start (the accent colour) and end. */
  colors(key: string): [string, string] {
    const [start, end] = entryOf(key)?.colors ?? fallbackColors;
    return [start, end];
  },
} as const;
