/*
 * Turns the stored facts a pair shares, each an aspect with a value, into texts in the reader's
 * language. Both exported functions take the language per call, so one stored list can be read in
 * Spanish by one side and in English by the other. Goals and interests go through a translation
 * table keyed by their Spanish names, while fixed choices use per-aspect tables of option texts. A
 * value with no entry in its table is shown as stored instead of failing. The module keeps no
 * state beyond these constant tables.
 */
import type { Lang, Texts } from '../http/lang.js';
import type { ModeName } from '../modes/modes.js';
import type { Aspect, Shared } from './score.js';

/** English names of the goal and activity keys; the keys themselves are the Spanish names. */
const english: Record<string, string> = {
  'Conocer gente': 'Meet people',
  Aprender: 'Learn',
  'Hacer contactos': 'Make contacts',
  'Encontrar oportunidades': 'Find opportunities',
  'Compartir experiencias': 'Share experiences',
  Divertirme: 'Have fun',
  'Descubrir proyectos': 'Discover projects',
  'Conocer profesionales': 'Meet professionals',
  'Encontrar socios': 'Find partners',
  'Buscar colaboradores': 'Find collaborators',
  'Compartir conocimientos': 'Share knowledge',
  'Encontrar clientes': 'Find clients',
  'Buscar oportunidades laborales': 'Find job opportunities',
  'Buscar inversión': 'Find investment',
  'Conocer gente nueva': 'Meet new people',
  'Planes tranquilos': 'Calm plans',
  'Hacer amigos nuevos': 'Make new friends',
  'Conversaciones interesantes': 'Interesting conversations',
  'Compañeros de ocio': 'Leisure companions',
  'Compartir aficiones': 'Share hobbies',
  Senderismo: 'Hiking',
  Pádel: 'Padel',
  Running: 'Running',
  Ciclismo: 'Cycling',
  Gimnasio: 'Gym',
  Yoga: 'Yoga',
  Fútbol: 'Football',
  Fotografía: 'Photography',
  Viajes: 'Travel',
  'Juegos de mesa': 'Board games',
};

/**
 * Keys are lower-cased here and looked up lower-cased in `itemName`, so the two must fold alike.
 * Accents are kept: "pádel" finds "Padel", but "padel" finds nothing and is shown as written.
 */
const englishByFold = new Map(Object.entries(english).map(([key, name]) => [key.toLowerCase(), name]));

/** A goal or activity as the reader's language names it; texts of the user's own stay as they are. */
function itemName(value: string, lang: Lang): string {
  // The keys are already Spanish, so a Spanish reader gets the value exactly as stored, with its
  // own case and spaces.
  if (lang === 'es') return value;
  // Trimming and folding serve the lookup alone: " senderismo " becomes "Hiking", while an unknown
  // " Ajedrez " comes back with its spaces and capital.
  return englishByFold.get(value.trim().toLowerCase()) ?? value;
}

/** Choices whose option alone would not say what it is about. */
const choiceTitles: Partial<Record<Aspect, Texts>> = {
  companyStage: { es: 'Etapa', en: 'Stage' },
  socialEnergy: { es: 'Energía social', en: 'Social energy' },
  skillLevel: { es: 'Nivel', en: 'Level' },
  activityIntensity: { es: 'Intensidad', en: 'Intensity' },
  indoorOutdoor: { es: 'Entorno', en: 'Setting' },
  industry: { es: 'Sector', en: 'Sector' },
};

/**
 * Looked up by aspect, then by stored value, then by language. An aspect may be here without a
 * title, as `groupPreference` is, because its options explain themselves; `industry` is the
 * reverse, with a title above and no options here.
 */
const options: Partial<Record<Aspect, Record<string, Texts>>> = {
  groupPreference: {
    individual: { es: 'Conversaciones individuales', en: 'One-on-one conversations' },
    small_group: { es: 'Grupos pequeños', en: 'Small groups' },
    large_group: { es: 'Grupos grandes', en: 'Large groups' },
  },
  companyStage: {
    idea: { es: 'Idea', en: 'Idea' },
    validation: { es: 'Validación', en: 'Validation' },
    mvp: { es: 'MVP', en: 'MVP' },
    early_customers: { es: 'Primeros clientes', en: 'First clients' },
    growth: { es: 'Crecimiento', en: 'Growth' },
    established: { es: 'Empresa consolidada', en: 'Established company' },
    freelance: { es: 'Profesional independiente', en: 'Independent professional' },
    not_applicable: { es: 'No aplica', en: 'Not applicable' },
  },
  socialEnergy: {
    low: { es: 'Tranquila', en: 'Calm' },
    medium: { es: 'Media', en: 'Medium' },
    high: { es: 'Alta', en: 'High' },
  },
  skillLevel: {
    beginner: { es: 'Principiante', en: 'Beginner' },
    intermediate: { es: 'Intermedio', en: 'Intermediate' },
    advanced: { es: 'Avanzado', en: 'Advanced' },
  },
  activityIntensity: {
    low: { es: 'Suave', en: 'Light' },
    medium: { es: 'Moderada', en: 'Moderate' },
    high: { es: 'Alta', en: 'High' },
  },
  indoorOutdoor: {
    indoor: { es: 'Interior', en: 'Indoor' },
    outdoor: { es: 'Exterior', en: 'Outdoor' },
    both: { es: 'Ambos', en: 'Both' },
  },
};

/** One short chip text per shared thing. */
export function reasonText(shared: Shared, lang: Lang): string {
  // The title decides the form of the chip. With one, `skillLevel` and "beginner" give "Level:
  // Beginner" in English; without one, `groupPreference` and "small_group" give just "Small
  // groups".
  const title = choiceTitles[shared.aspect];
  // Either lookup may miss, for an aspect without options or a value not listed, and `option` is
  // then undefined. A titled chip falls back to the raw value, so `industry` with "Fintech" reads
  // "Sector: Fintech"; an untitled one falls back to `itemName`, which is how goals and interests
  // get translated.
  const option = options[shared.aspect]?.[shared.value]?.[lang];
  if (!title) return option ?? itemName(shared.value, lang);
  return `${title[lang]}: ${option ?? shared.value}`;
}

/**
 * Typed over every mode name, so a mode added to `ModeName` does not compile until it has an
 * opener here; `icebreakerText` relies on that for its last line.
 */
const openers: Record<ModeName, Texts> = {
  events: { es: '¿Qué te está pareciendo el evento?', en: 'How are you finding the event?' },
  networking: {
    es: '¿En qué proyecto estás trabajando ahora?',
    en: 'What project are you working on right now?',
  },
  friendship: {
    es: '¿Cuál es tu plan favorito para un fin de semana?',
    en: "What's your favourite weekend plan?",
  },
  activities: {
    es: '¿Qué actividad te apetece probar próximamente?',
    en: 'Which activity would you like to try next?',
  },
};

/** A first line for the chat, about the first thing the pair shares when there is one. */
export function icebreakerText(mode: ModeName, shared: readonly Shared[], lang: Lang): string {
  // The order of the list matters, as no later entry is looked at. With a skill level first and an
  // interest second, the result is the mode's general opener.
  const first = shared[0];
  if (first?.aspect === 'interests') {
    const name = itemName(first.value, lang);
    return lang === 'es'
      ? `A los dos os gusta ${name}. ¿Cuándo fue la última vez que te animaste?`
      : `You both enjoy ${name}. When did you last give it a go?`;
  }
  // Uses the same translation as the chips, so the goal is worded alike in both places: "Aprender"
  // is quoted as "Learn" to an English reader.
  if (first?.aspect === 'goals') {
    const name = itemName(first.value, lang);
    return lang === 'es'
      ? `Compartís un objetivo: «${name}». ¿Qué te ha traído hasta aquí?`
      : `You share a goal: "${name}". What brought you here?`;
  }
  // Reached with an empty list and with a first entry of any aspect other than interests or goals,
  // so there is a line for every pair.
  return openers[mode][lang];
}
