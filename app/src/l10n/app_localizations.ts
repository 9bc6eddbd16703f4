/*
 * Gathers the text tables of the feature sections into one catalogue object per language and picks
 * the catalogue for a language tag. Two classes implement the same interface, one over the Spanish
 * tables and one over the English ones, and each is built once when the module loads. A lookup
 * reduces the tag to its language code and hands back the shared object, so callers read texts as
 * plain fields, such as common.slogan. The objects are shared, so repeated lookups for one
 * language return the same reference.
 */
import { canonicalLanguageCode, type SupportedLanguage } from './locale';
import { type AuthTexts, authEn, authEs } from './sections/auth';
import { type ChatTexts, chatEn, chatEs } from './sections/chat';
import { type CommonTexts, commonEn, commonEs } from './sections/common';
import { type ConnectionTexts, connectionEn, connectionEs } from './sections/connection';
import { type ErrorTexts, errorsEn, errorsEs } from './sections/errors';
import { type GlintsTexts, glintsEn, glintsEs } from './sections/glints';
import { type ModeProfileTexts, modeProfileEn, modeProfileEs } from './sections/mode_profile';
import { type ModeSelectionTexts, modeSelectionEn, modeSelectionEs } from './sections/mode_selection';
import { type ModeTexts, modesEn, modesEs } from './sections/modes';
import { type OnboardingTexts, onboardingEn, onboardingEs } from './sections/onboarding';
import { type PartnerTexts, partnerEn, partnerEs } from './sections/partner';
import { type PeerTexts, peerEn, peerEs } from './sections/peer';
import { type ProfileSetupTexts, profileSetupEn, profileSetupEs } from './sections/profile_setup';
import { type RadarTexts, radarEn, radarEs } from './sections/radar';
import { type RadarHealthTexts, radarHealthEn, radarHealthEs } from './sections/radar_health';
import { type ReportTexts, reportEn, reportEs } from './sections/report';
import { type SettingsTexts, settingsEn, settingsEs } from './sections/settings';
import { type SplashTexts, splashEn, splashEs } from './sections/splash';

/**
 * The text catalogue. Each feature keeps its texts in its own file under `sections/` (a `...Texts` type
 * plus its Spanish and English tables) and adds one field here and one line to each class below.
 */
export interface AppLocalizations {
  /**
   * Ties a catalogue to its language code, so code that holds just the catalogue can still tell
   * which language is in force.
   */
  readonly localeName: SupportedLanguage;
  readonly auth: AuthTexts;
  readonly common: CommonTexts;
  readonly errors: ErrorTexts;
  readonly modes: ModeTexts;
  readonly modeSelection: ModeSelectionTexts;
  readonly modeProfile: ModeProfileTexts;
  readonly splash: SplashTexts;
  readonly onboarding: OnboardingTexts;
  readonly profileSetup: ProfileSetupTexts;
  readonly radar: RadarTexts;
  readonly connection: ConnectionTexts;
  readonly settings: SettingsTexts;
  readonly partner: PartnerTexts;
  readonly chat: ChatTexts;
  readonly glints: GlintsTexts;
  readonly report: ReportTexts;
  readonly peer: PeerTexts;
  readonly radarHealth: RadarHealthTexts;
}

/**
 * The implements clause makes the compiler reject this class when a section is added to the
 * interface but not here. Fields refer to the section tables directly, so nothing is copied.
 */
export class AppLocalizationsEs implements AppLocalizations {
  readonly localeName = 'es';
  readonly auth = authEs;
  readonly common = commonEs;
  readonly errors = errorsEs;
  readonly modes = modesEs;
  readonly modeSelection = modeSelectionEs;
  readonly modeProfile = modeProfileEs;
  readonly splash = splashEs;
  readonly onboarding = onboardingEs;
  readonly profileSetup = profileSetupEs;
  readonly radar = radarEs;
  readonly connection = connectionEs;
  readonly settings = settingsEs;
  readonly partner = partnerEs;
  readonly chat = chatEs;
  readonly glints = glintsEs;
  readonly report = reportEs;
  readonly peer = peerEs;
  readonly radarHealth = radarHealthEs;
}

/**
 * Must carry the same fields as the Spanish class. A Spanish table assigned here by mistake would
 * still compile, because both tables of a section share one type.
 */
export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en';
  readonly auth = authEn;
  readonly common = commonEn;
  readonly errors = errorsEn;
  readonly modes = modesEn;
  readonly modeSelection = modeSelectionEn;
  readonly modeProfile = modeProfileEn;
  readonly splash = splashEn;
  readonly onboarding = onboardingEn;
  readonly profileSetup = profileSetupEn;
  readonly radar = radarEn;
  readonly connection = connectionEn;
  readonly settings = settingsEn;
  readonly partner = partnerEn;
  readonly chat = chatEn;
  readonly glints = glintsEn;
  readonly report = reportEn;
  readonly peer = peerEn;
  readonly radarHealth = radarHealthEn;
}

// The catalogues hold no state, so one of each serves the whole app (and keeps context values stable).
const es = new AppLocalizationsEs();
const en = new AppLocalizationsEn();

/** The catalogue for a language tag; only Spanish and English exist, anything else is a programming error. */
export function lookupAppLocalizations(tag: string): AppLocalizations {
  // Matching works on the reduced code, so "en-GB" becomes "en" and "es_ES" becomes "es" before
  // the comparisons below.
  const code = canonicalLanguageCode(tag);
  if (code === 'es') return es;
  if (code === 'en') return en;
  // Unlike resolveLanguage, which falls back to Spanish, this throws: "fr" matches neither code.
  // Pass a requested device tag through resolveLanguage first. The message quotes the tag as
  // given, not the reduced code.
  throw new Error(`AppLocalizations has no catalogue for "${tag}"`);
}
