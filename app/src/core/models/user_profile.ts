import { JsonFormatError, JsonReader } from '../utils/json_reader';

/** Every field of a `UserProfile`; the constructor and `copyWith` take them in this shape. */
export interface UserProfileFields {
  readonly name: string;
  readonly age: number;
  readonly interests: readonly string[];
  readonly vibe: string;
  readonly lookingFor: string;
  readonly friendshipGoals: readonly string[];
  /** Preferred mode key, always lower case. */
  readonly quickMode: string | null;
  readonly hasDob: boolean;
  readonly showAgeOnProfile: boolean;
  readonly genderIdentityCategory: string | null;
  readonly genderIdentityCustom: string | null;
  readonly pronounOption: string | null;
  readonly customPronouns: string | null;
  readonly showGenderOnProfile: boolean;
  readonly defaultAgePreferenceEnabled: boolean;
  readonly defaultPreferredMinAge: number | null;
  readonly defaultPreferredMaxAge: number | null;
  readonly defaultGenderPreferenceAny: boolean;
  readonly defaultPreferredGenderCategories: readonly string[];
  /** Path of the profile photo, relative to the API base URL. */
  readonly avatarUrl: string | null;
}

const defaults: UserProfileFields = {
  name: '',
  age: 0,
  interests: [],
  vibe: '',
  lookingFor: '',
  friendshipGoals: [],
  quickMode: null,
  hasDob: false,
  showAgeOnProfile: false,
  genderIdentityCategory: null,
  genderIdentityCustom: null,
  pronounOption: null,
  customPronouns: null,
  showGenderOnProfile: false,
  defaultAgePreferenceEnabled: false,
  defaultPreferredMinAge: null,
  defaultPreferredMaxAge: null,
  defaultGenderPreferenceAny: true,
  defaultPreferredGenderCategories: [],
  avatarUrl: null,
};

/** A base class whose instances carry the fields of `T`, so they are declared once, in `T`. */
function withFields<T extends object>(): new (fields: T) => Readonly<T> {
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
    }
  } as new (
    fields: T,
  ) => Readonly<T>;
}

/** The user's account profile, as the backend keeps it and as the phone keeps a copy of it. */
export class UserProfile extends withFields<UserProfileFields>() {
  /** Fields left out take their defaults: empty texts and lists, 0, false, none; any gender welcome. */
  constructor(fields: Partial<UserProfileFields> = {}) {
    const f = { ...defaults, ...fields };
    super({
      ...f,
      interests: Object.freeze([...f.interests]),
      friendshipGoals: Object.freeze([...f.friendshipGoals]),
      quickMode: f.quickMode === null ? null : f.quickMode.toLowerCase(),
      defaultPreferredGenderCategories: Object.freeze([...f.defaultPreferredGenderCategories]),
    });
    Object.freeze(this);
  }

  /** A new profile with the given fields changed. */
  copyWith(changes: Partial<UserProfileFields>): UserProfile {
    return new UserProfile({ ...this, ...changes });
  }

  /**
   * Reads the local copy (the form `toJson` writes). Name, age, interests, vibe and lookingFor are
   * required; the avatar path is never part of it.
   */
  static fromJson(json: unknown): UserProfile {
    const r = JsonReader.of(json);
    return new UserProfile({
      name: r.text('name'),
      age: r.int('age'),
      interests: requiredTexts(r, 'interests'),
      vibe: r.text('vibe'),
      lookingFor: r.text('lookingFor'),
      friendshipGoals: r.texts('friendshipGoals'),
      quickMode: r.optText('quickMode'),
      ...readProfileSettings(r),
    });
  }

  /** The local copy; the avatar path is left out (the settings screen keeps it under its own key). */
  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      age: this.age,
      interests: [...this.interests],
      vibe: this.vibe,
      lookingFor: this.lookingFor,
      friendshipGoals: [...this.friendshipGoals],
      quickMode: this.quickMode,
      hasDob: this.hasDob,
      showAgeOnProfile: this.showAgeOnProfile,
      genderIdentityCategory: this.genderIdentityCategory,
      genderIdentityCustom: this.genderIdentityCustom,
      pronounOption: this.pronounOption,
      customPronouns: this.customPronouns,
      showGenderOnProfile: this.showGenderOnProfile,
      defaultAgePreferenceEnabled: this.defaultAgePreferenceEnabled,
      defaultPreferredMinAge: this.defaultPreferredMinAge,
      defaultPreferredMaxAge: this.defaultPreferredMaxAge,
      defaultGenderPreferenceAny: this.defaultGenderPreferenceAny,
      defaultPreferredGenderCategories: [...this.defaultPreferredGenderCategories],
    };
  }
}

/** The age, gender and default preference fields, named alike in the local copy and on the backend. */
export function readProfileSettings(
  r: JsonReader,
): Pick<
  UserProfileFields,
  | 'hasDob'
  | 'showAgeOnProfile'
  | 'genderIdentityCategory'
  | 'genderIdentityCustom'
  | 'pronounOption'
  | 'customPronouns'
  | 'showGenderOnProfile'
  | 'defaultAgePreferenceEnabled'
  | 'defaultPreferredMinAge'
  | 'defaultPreferredMaxAge'
  | 'defaultGenderPreferenceAny'
  | 'defaultPreferredGenderCategories'
> {
  return {
    hasDob: r.bool('hasDob', false),
    showAgeOnProfile: r.bool('showAgeOnProfile', false),
    genderIdentityCategory: r.optText('genderIdentityCategory'),
    genderIdentityCustom: r.optText('genderIdentityCustom'),
    pronounOption: r.optText('pronounOption'),
    customPronouns: r.optText('customPronouns'),
    showGenderOnProfile: r.bool('showGenderOnProfile', false),
    defaultAgePreferenceEnabled: r.bool('defaultAgePreferenceEnabled', false),
    defaultPreferredMinAge: r.optInt('defaultPreferredMinAge'),
    defaultPreferredMaxAge: r.optInt('defaultPreferredMaxAge'),
    defaultGenderPreferenceAny: r.bool('defaultGenderPreferenceAny', true),
    defaultPreferredGenderCategories: r.texts('defaultPreferredGenderCategories'),
  };
}

function requiredTexts(r: JsonReader, key: string): string[] {
  if (!r.has(key)) throw new JsonFormatError(`"${key}" is missing`);
  return r.texts(key);
}
