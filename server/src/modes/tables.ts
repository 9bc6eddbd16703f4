import type { ZoneTables } from '../zones/tables.js';

/** Tables of mode profiles, activations and zones. */
export interface ModeTables extends ZoneTables {
  mode_profiles: ModeProfileRow;
  mode_activations: ModeActivationRow;
}

/** One per user and mode. Lists and preferences are JSON texts; free texts are '' when not given. */
export interface ModeProfileRow {
  id: string;
  user_id: string;
  /** Lower-case mode name. */
  mode: string;
  bio: string;
  looking_for: string;
  availability: string;
  languages: string;
  tags: string;
  goals: string;
  interests: string;
  preferences: string;
  friendship_about_text: string;
  friendship_plans_text: string;
  event_interests_text: string;
  networking_experience_text: string;
  networking_looking_for_text: string;
  activity_description_text: string;
  activity_equipment_text: string;
  use_global_demographic_preferences: number;
  age_preference_enabled: number;
  preferred_min_age: number | null;
  preferred_max_age: number | null;
  gender_preference_any: number;
  preferred_gender_categories: string;
  created_at: string;
  updated_at: string;
}

/** The user's one active mode; the key on user_id keeps it to one. Removed when it ends. */
export interface ModeActivationRow {
  user_id: string;
  mode: string;
  started_at: string;
  ends_at: string;
}
