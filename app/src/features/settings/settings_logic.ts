import { apiBaseUrl } from '../../core/config/app_config';
import type { QuotaCounter } from '../../core/models/quota_status';
import { UserProfile } from '../../core/models/user_profile';
import { isUpdateAvailable } from '../../core/services/app_update';
import { AppColors } from '../../core/theme/app_colors';
import type { PreferredGenderKey, SettingsTexts } from '../../l10n/sections/settings';
import { isoDate, parseDob } from '../auth/auth_forms';

/** The identity keys in the order of the drop-down. */
export const identityKeys = ['WOMAN', 'MAN', 'NON_BINARY', 'OTHER', 'PREFER_NOT_TO_SAY'] as const;

/** The preferred-gender chips, in chip order (the any-gender chip follows them). */
export const preferredGenderKeys: readonly PreferredGenderKey[] = ['WOMAN', 'MAN', 'NON_BINARY_AND_OTHER'];

export const customIdentityMaxLength = 100;
/** The backend's bounds of a display name, counted after trimming. */
export const nameMinLength = 2;
export const nameMaxLength = 50;

/** Which rule a typed name breaks, as the key of its message; null when it may be sent. */
export function nameProblemOf(name: string): 'nameRequired' | 'nameTooShort' | 'nameTooLong' | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'nameRequired';
  if (trimmed.length < nameMinLength) return 'nameTooShort';
  if (trimmed.length > nameMaxLength) return 'nameTooLong';
  return null;
}

/** A stored avatar path as a URL: full addresses stay, paths are put under the API base URL. */
export function absoluteAvatarUrl(path: string, base: string = apiBaseUrl()): string {
  return path.startsWith('http') ? path : `${base}${path}`;
}

/** What the upload sends: PNG and WebP as they are named, anything else as JPEG. */
export function photoUploadName(fileName: string): { fileName: string; contentType: string } {
  const dot = fileName.lastIndexOf('.');
  const extension = dot === -1 ? '' : fileName.slice(dot + 1).toLowerCase();
  const subtype = extension === 'png' || extension === 'webp' ? extension : 'jpeg';
  return { fileName: `photo.${subtype}`, contentType: `image/${subtype}` };
}

/** The age as shown: empty below 1 (the backend's "not given"). */
export function ageTextOf(age: number): string {
  return age < 1 ? '' : String(age);
}

/** Ages 1 to 17; 0 means unknown and is not a minor. */
export function isMinorAge(age: number): boolean {
  return age >= 1 && age <= 17;
}

export interface AgeBounds {
  readonly min: number;
  readonly max: number;
}

/** The slider's range: minors only meet minors. */
export function ageBoundsFor(minor: boolean): AgeBounds {
  return minor ? { min: 14, max: 17 } : { min: 18, max: 80 };
}

/** The range a profile without stored preferences starts from. */
export function defaultAgeRange(minor: boolean): AgeBounds {
  return minor ? { min: 14, max: 17 } : { min: 18, max: 50 };
}

/** Where the handles sit: the stored values clamped into the bounds, the lower never above the upper. */
export function sliderHandles(min: number, max: number, bounds: AgeBounds): AgeBounds {
  const clamp = (value: number) => Math.min(bounds.max, Math.max(bounds.min, value));
  const low = clamp(min);
  return { min: low, max: Math.max(low, clamp(max)) };
}

/** "18 – 50 años": the ends rounded to whole years. */
export function ageRangeLine(min: number, max: number, texts: Pick<SettingsTexts, 'yearsSuffix'>): string {
  return `${Math.round(min)} – ${Math.round(max)}${texts.yearsSuffix}`;
}

/** The connection preferences' gender choice: any gender, or the keys in the order they were added. */
export interface GenderChoice {
  readonly any: boolean;
  readonly keys: readonly string[];
}

/** A tap on a gender chip: a selected one goes (none left means any gender), another one joins. */
export function toggleGenderChip(choice: GenderChoice, key: string): GenderChoice {
  if (choice.keys.includes(key)) {
    const keys = choice.keys.filter((other) => other !== key);
    return { any: keys.length === 0 ? true : choice.any, keys };
  }
  return { any: false, keys: [...choice.keys, key] };
}

/** A tap on the any-gender chip. */
export function chooseAnyGender(): GenderChoice {
  return { any: true, keys: [] };
}

export function isGenderChipSelected(choice: GenderChoice, key: string): boolean {
  return choice.keys.includes(key);
}

/** How full a counter's bar is, 0 to 1; a limit below 1 shows an empty bar. */
export function counterRatio(counter: Pick<QuotaCounter, 'used' | 'limit'>): number {
  if (counter.limit < 1) return 0;
  return Math.min(1, Math.max(0, counter.used / counter.limit));
}

/** Red from 80 % on, violet below. */
export function counterColor(ratio: number): string {
  return ratio >= 0.8 ? AppColors.error : AppColors.violet;
}

const premiumPills: Readonly<Record<string, string>> = {
  PLUS: 'Glint Plus',
  EVENT: 'Glint Event',
  ADMIN: 'Admin',
};

/** The plan pill's text; every plan but the three paid ones reads as the free plan. */
export function planPillText(plan: string, texts: Pick<SettingsTexts, 'freePlan'>): string {
  return Object.hasOwn(premiumPills, plan) ? (premiumPills[plan] ?? texts.freePlan) : texts.freePlan;
}

/** Only the texts are compared, so an older version on the site is offered too. */
export function isUpdateOffered(check: {
  checking: boolean;
  latestVersion: string | null;
  appVersion: string;
}): boolean {
  return (
    !check.checking &&
    check.latestVersion !== null &&
    check.appVersion !== '' &&
    isUpdateAvailable(check.appVersion, check.latestVersion)
  );
}

/**
 * The date a date-of-birth save sends, as the backend takes it: only while none is stored and the field
 * reads as a date (days past the month's end roll over); otherwise none.
 */
export function dateOfBirthToSend(field: string, hasDob: boolean): string | undefined {
  if (field === '' || hasDob) return undefined;
  const date = parseDob(field);
  return date ? isoDate(date) : undefined;
}

/** The section whose save rebuilds the profile. */
export type ProfileSection = 'basicData' | 'dateOfBirth' | 'identity' | 'connectionPreferences';

/** The screen's values a profile save draws on. */
export interface ProfileScreenValues {
  readonly name: string;
  readonly ageText: string;
  readonly hasDob: boolean;
  readonly showAgeOnProfile: boolean;
  readonly identityCategory: string | null;
  readonly customIdentity: string;
  readonly showGenderOnProfile: boolean;
  readonly agePreferenceOn: boolean;
  readonly minAge: number;
  readonly maxAge: number;
  readonly anyGender: boolean;
  readonly preferredGenders: readonly string[];
}

/**
 * One whole profile for a section's save: the stored copy for everything the section does not edit
 * (the screen's values stand in where there is no copy), the screen for what it does.
 */
export function mergeProfile(
  section: ProfileSection,
  local: UserProfile | null,
  screen: ProfileScreenValues,
): UserProfile {
  const trimmedName = screen.name.trim();
  const ownsPreferences = section === 'connectionPreferences';
  const ownsIdentity = section === 'identity';
  const customIdentity = screen.customIdentity.trim();
  return new UserProfile({
    name: section === 'basicData' ? trimmedName : (local?.name ?? trimmedName),
    age: local?.age ?? (Number.parseInt(screen.ageText, 10) || 0),
    interests: local?.interests ?? [],
    vibe: local?.vibe ?? '',
    lookingFor: local?.lookingFor ?? '',
    friendshipGoals: local?.friendshipGoals ?? [],
    quickMode: local?.quickMode ?? null,
    hasDob: local?.hasDob ?? screen.hasDob,
    showAgeOnProfile:
      section === 'dateOfBirth'
        ? screen.showAgeOnProfile
        : (local?.showAgeOnProfile ?? screen.showAgeOnProfile),
    genderIdentityCategory: ownsIdentity ? screen.identityCategory : (local?.genderIdentityCategory ?? null),
    genderIdentityCustom: ownsIdentity
      ? customIdentity === ''
        ? null
        : customIdentity
      : (local?.genderIdentityCustom ?? null),
    pronounOption: ownsIdentity ? null : (local?.pronounOption ?? null),
    customPronouns: ownsIdentity ? null : (local?.customPronouns ?? null),
    showGenderOnProfile: ownsIdentity
      ? screen.showGenderOnProfile
      : (local?.showGenderOnProfile ?? screen.showGenderOnProfile),
    ...(ownsPreferences
      ? {
          defaultAgePreferenceEnabled: screen.agePreferenceOn,
          defaultPreferredMinAge: screen.agePreferenceOn ? Math.round(screen.minAge) : null,
          defaultPreferredMaxAge: screen.agePreferenceOn ? Math.round(screen.maxAge) : null,
          defaultGenderPreferenceAny: screen.anyGender,
          defaultPreferredGenderCategories: screen.anyGender ? [] : screen.preferredGenders,
        }
      : {
          defaultAgePreferenceEnabled: local?.defaultAgePreferenceEnabled ?? screen.agePreferenceOn,
          defaultPreferredMinAge: local ? local.defaultPreferredMinAge : null,
          defaultPreferredMaxAge: local ? local.defaultPreferredMaxAge : null,
          defaultGenderPreferenceAny: local?.defaultGenderPreferenceAny ?? screen.anyGender,
          defaultPreferredGenderCategories: local?.defaultPreferredGenderCategories ?? [],
        }),
  });
}
