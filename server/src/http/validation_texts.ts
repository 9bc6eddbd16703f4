/*
 * Turns one schema validation error into a sentence a user can read, in Spanish and English. The
 * error's path and parameters first become a field name in dotted form; the broken keyword then
 * picks the sentence, with the limit filled in where the rule has one. An error that leads to no
 * field name gives null, which leaves the wording to the caller.
 */
import type { Texts } from './lang.js';

/** The part of a validator's error the message is built from. */
export interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** "/items/0/name" as the other refusals write a field: "items[0].name". */
export function fieldOf(issue: ValidationIssue): string {
  let field = '';
  // The path begins with a slash, so the first piece is empty and is dropped. An empty path leaves
  // no pieces and the field stays ''.
  for (const part of issue.instancePath.split('/').slice(1)) {
    // JSON Pointer escapes "/" as ~1 and "~" as ~0. The order matters: "~01" stands for the text
    // "~1", and undoing ~0 first would turn it into "/".
    const key = part.replace(/~1/g, '/').replace(/~0/g, '~');
    // A key made only of digits is written as an index, so items, 0, name grows as "items",
    // "items[0]", "items[0].name".
    field = /^\d+$/.test(key) ? `${field}[${key}]` : field ? `${field}.${key}` : key;
  }
  const missing = issue.params.missingProperty;
  // For a missing property the path points at the object that lacks it, and the property's own
  // name is in the params: "/items/0" with "name" gives "items[0].name".
  if (issue.keyword === 'required' && typeof missing === 'string') {
    field = field ? `${field}.${missing}` : missing;
  }
  return field;
}

const numberOf = (value: unknown) => (typeof value === 'number' ? value : Number.NaN);

/**
 * The refusal of a body, query or path that its schema does not allow, naming the field and the rule it
 * broke, in both languages. Null when the issue names no field (the whole body is wrong).
 */
export function validationTexts(issue: ValidationIssue | undefined): Texts | null {
  if (!issue) return null;
  const field = fieldOf(issue);
  // A property missing from the top level still passes here, because fieldOf has already added its
  // name.
  if (field === '') return null;
  // Rules without a numeric limit, such as enum, get NaN here; their texts do not use it.
  const limit = numberOf(issue.params.limit);
  switch (issue.keyword) {
    case 'required':
      return { es: `Falta el campo «${field}».`, en: `The field "${field}" is missing.` };
    case 'maxLength':
      return {
        es: `El campo «${field}» admite como máximo ${limit} caracteres.`,
        en: `The field "${field}" takes at most ${limit} characters.`,
      };
    case 'minLength':
      // A minimum of 1 only rules out the empty string, so it is worded that way instead of "at
      // least 1 characters".
      return limit <= 1
        ? { es: `El campo «${field}» no puede estar vacío.`, en: `The field "${field}" cannot be empty.` }
        : {
            es: `El campo «${field}» necesita al menos ${limit} caracteres.`,
            en: `The field "${field}" needs at least ${limit} characters.`,
          };
    case 'maxItems':
      return {
        es: `El campo «${field}» admite como máximo ${limit} elementos.`,
        en: `The field "${field}" takes at most ${limit} items.`,
      };
    case 'minItems':
      return {
        es: `El campo «${field}» necesita al menos ${limit} elementos.`,
        en: `The field "${field}" needs at least ${limit} items.`,
      };
    case 'maximum':
      return {
        es: `El campo «${field}» no puede pasar de ${limit}.`,
        en: `The field "${field}" cannot be above ${limit}.`,
      };
    case 'minimum':
      return {
        es: `El campo «${field}» no puede bajar de ${limit}.`,
        en: `The field "${field}" cannot be below ${limit}.`,
      };
    case 'enum':
      return {
        es: `El campo «${field}» tiene un valor no permitido.`,
        en: `The field "${field}" has a value that is not allowed.`,
      };
    case 'additionalProperties': {
      const extra = issue.params.additionalProperty;
      // The path names the enclosing object, so the refused key is appended to it: "items[0]" and
      // "color" give "items[0].color".
      const name = typeof extra === 'string' ? (field ? `${field}.${extra}` : extra) : field;
      return { es: `El campo «${name}» no se admite.`, en: `The field "${name}" is not accepted.` };
    }
    default:
      // Keywords without a sentence of their own, pattern among them, still name the field.
      return { es: `El campo «${field}» no es válido.`, en: `The field "${field}" is not valid.` };
  }
}
