import type { ModeColors, ModeIconKind } from '../../core/utils/mode_display';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { type ModeCatalogueTexts, modeTextsOf } from '../../l10n/sections/modes';

export type GlintModeName = 'events' | 'networking' | 'friendship' | 'activities';

/** A connection mode. The four members exist once each, so they compare with `===`. */
export class GlintMode {
  static readonly events = new GlintMode('events', 0);
  static readonly networking = new GlintMode('networking', 1);
  static readonly friendship = new GlintMode('friendship', 2);
  static readonly activities = new GlintMode('activities', 3);

  /** Every member, in declaration order (the order of `index`). */
  static readonly values: readonly GlintMode[] = [
    GlintMode.events,
    GlintMode.networking,
    GlintMode.friendship,
    GlintMode.activities,
  ];

  private constructor(
    readonly name: GlintModeName,
    readonly index: number,
  ) {}

  /** "EVENTS": the form of proximity calls and glints. */
  get upperKey(): string {
    return this.name.toUpperCase();
  }

  /** "events": the path segment of the mode-profile calls. */
  get lowerKey(): string {
    return this.name;
  }

  /** The member for a key in either form (any letter case); null for anything else. */
  static fromKey(key: string): GlintMode | null {
    const wanted = key.toLowerCase();
    return GlintMode.values.find((mode) => mode.name === wanted) ?? null;
  }

  toString(): string {
    return this.name;
  }
}

/**
 * The mode a route was pushed with: a member, or a key in either form (the route table's defaults are
 * keys); `fallback` for anything else.
 */
export function glintModeArgument(argument: unknown, fallback: GlintMode): GlintMode {
  if (argument instanceof GlintMode) return argument;
  if (typeof argument === 'string') return GlintMode.fromKey(argument) ?? fallback;
  return fallback;
}

/** One selectable mode, its texts already localized. */
export class ModeConfig {
  constructor(
    readonly mode: GlintMode,
    readonly name: string,
    readonly tagline: string,
    readonly motto: string,
    readonly detectionTitle: string,
    readonly detectionMessage: string,
    readonly matchTitle: string,
    readonly matchDescription: string,
    readonly acceptHint: string,
    readonly unlockedMessage: string,
    readonly colors: ModeColors,
    readonly icon: ModeIconKind,
  ) {}

  /** The mode's gradient, top-left to bottom-right, as a CSS background image. */
  get gradient(): string {
    return `linear-gradient(to bottom right, ${this.colors[0]}, ${this.colors[1]})`;
  }
}

function entry(mode: GlintMode, texts: ModeCatalogueTexts, colors: ModeColors, icon: ModeIconKind) {
  return new ModeConfig(
    mode,
    texts.name,
    texts.tagline,
    texts.motto,
    texts.detectionTitle,
    texts.detectionMessage,
    texts.matchTitle,
    texts.matchDescription,
    texts.acceptHint,
    texts.unlockedMessage,
    colors,
    icon,
  );
}

/**
 * The three selectable modes in card order (events, friendship, activities), in the catalogue's language.
 * Built afresh at every call, so callers that ask on each render follow a change of language.
 */
export function glintmodesOf(l10n: AppLocalizations): ModeConfig[] {
  const texts = modeTextsOf(l10n);
  return [
    entry(GlintMode.events, texts.events, ['#7C3AED', '#06B6D4'], 'celebration'),
    entry(GlintMode.friendship, texts.friendship, ['#2563EB', '#06B6D4'], 'people'),
    entry(GlintMode.activities, texts.activities, ['#D97706', '#EC4899'], 'running'),
  ];
}

/** The entry of a mode; networking has none and gets the first entry (events). */
export function modeConfigFor(configs: readonly ModeConfig[], mode: GlintMode): ModeConfig {
  return configs.find((config) => config.mode === mode) ?? firstOf(configs);
}

/** The entry of a backend mode key, compared without letter case; the first entry when none matches. */
export function modeConfigForKey(configs: readonly ModeConfig[], key: string): ModeConfig {
  const wanted = key.toLowerCase();
  return configs.find((config) => config.mode.name === wanted) ?? firstOf(configs);
}

function firstOf(configs: readonly ModeConfig[]): ModeConfig {
  const [first] = configs;
  if (!first) throw new Error('the mode catalogue is empty');
  return first;
}
