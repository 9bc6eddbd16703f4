// Reads the platform's listing (TypeScript declarations of API 37 and of androidx) into classes with their
// superclass, interfaces and members, each member with the API level it arrived in and whether it is
// deprecated.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const files = ['android-platform-37.d.ts', 'androidx-26.d.ts'];

/**
 * Splits only at commas outside brackets, so a generic or object type stays in one piece, then
 * drops each name up to its first colon: "a: java.util.Map<string, number>, b: number" gives
 * "java.util.Map<string, number>" and "number".
 */
function parseParams(text) {
  if (!text.trim()) return [];
  const params = [];
  let depth = 0;
  let current = '';
  for (const c of text) {
    if (c === '<' || c === '{' || c === '(') depth++;
    if (c === '>' || c === '}' || c === ')') depth--;
    if (c === ',' && depth === 0) {
      params.push(current);
      current = '';
    } else current += c;
  }
  params.push(current);
  return params.map((p) => normaliseTs(p.slice(p.indexOf(':') + 1)));
}

/**
 * Gives a type one spelling: "globalAndroid.view.View | null" becomes "android.view.View". The
 * stub check compares types as text in this form, so a change here needs the same change in its
 * asListed.
 */
export function normaliseTs(type) {
  return type
    .trim()
    .replace(/\s*\|\s*null\b/g, '')
    .replace(/\bglobalAndroid\./g, 'android.')
    .replace(/java\.lang\.Class<[^>]*>/g, 'java.lang.Class');
}

/**
 * The first listing read serves the whole process; a later call gets the same map whatever
 * directory it passes.
 */
let cached = null;

export function readListing(dir) {
  if (cached) return cached;
  const classes = new Map();
  for (const file of files) parseFile(readFileSync(join(dir, file), 'utf8'), classes);
  cached = classes;
  return classes;
}

function parseFile(text, classes) {
  const stack = [];
  let pendingDoc = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('/**')) {
      pendingDoc = line;
      continue;
    }
    // The doc is taken and cleared on the line right after it, so its tags reach that line alone
    // and cannot leak to a later member.
    const doc = pendingDoc;
    pendingDoc = '';
    const since = Number(/@since (\d+)/.exec(doc)?.[1] ?? 0);
    const deprecated = /@deprecated/.test(doc);
    const module = /^(?:declare |export )module ([\w.]+) \{$/.exec(line);
    const cls =
      /^export (?:abstract )?class (\w+)(?:<[^>]*>)? extends ([\w.]+)(?:<[^{]*?>)?(?: implements (.+))? \{$/.exec(
        line,
      );
    if (module) {
      stack.push({ kind: 'module', name: module[1] });
      continue;
    }
    if (cls) {
      // Joins the enclosing modules and classes, outermost first: modules "android" and "app"
      // around class Notification give "android.app.Notification".
      const fqn = [...stack.filter((s) => s.kind !== 'other').map((s) => s.name), cls[1]].join('.');
      // A class met again keeps its first superclass, interfaces and level, and only gains
      // members.
      const entry = classes.get(fqn) ?? {
        fqn,
        superclass: normaliseTs(cls[2]),
        interfaces: (cls[3] ?? '')
          .split(/,\s*/)
          .filter(Boolean)
          .map((i) => normaliseTs(i.replace(/<.*$/, ''))),
        since,
        members: [],
      };
      classes.set(fqn, entry);
      stack.push({ kind: 'class', name: cls[1], entry });
      continue;
    }
    const opens = (line.match(/\{/g) ?? []).length;
    const closes = (line.match(/\}/g) ?? []).length;
    const owner = stack.at(-1);
    // A member sits directly in a class and closes any brace it opens. Lines inside a multi-line
    // type literal find an "other" on top of the stack and are passed over.
    if (owner?.kind === 'class' && opens === closes) {
      const method = /^public (static )?(?:<[^>]*> )?(\w+)\((.*)\): (.+);$/.exec(line);
      const ctor = /^public constructor\((.*)\);$/.exec(line);
      const field = /^public (static )?(\w+): (.+);$/.exec(line);
      if (ctor) {
        owner.entry.members.push({
          kind: 'constructor',
          name: '<init>',
          params: parseParams(ctor[1]),
          since,
          deprecated,
        });
      } else if (method) {
        owner.entry.members.push({
          kind: 'method',
          isStatic: Boolean(method[1]),
          name: method[2],
          params: parseParams(method[3]),
          returns: normaliseTs(method[4]),
          since,
          deprecated,
        });
      } else if (field && field[2] !== 'class') {
        owner.entry.members.push({
          kind: 'field',
          isStatic: Boolean(field[1]),
          name: field[2],
          type: normaliseTs(field[3]),
          since,
          deprecated,
        });
      }
    }
    // Module and class lines have pushed themselves and never get here. Other unclosed braces are
    // pushed too, so that a closing brace pops its own partner and not the class around it.
    for (let i = 0; i < opens - closes; i++) stack.push({ kind: 'other' });
    for (let i = 0; i < closes - opens; i++) stack.pop();
  }
}

/** The class and its ancestors, nearest first. */
export function ancestry(classes, fqn) {
  const chain = [];
  let current = classes.get(fqn);
  // An unknown name gives an empty chain, a superclass missing from the map ends it, and the limit
  // of 30 stops a circular one.
  while (current && chain.length < 30) {
    chain.push(current);
    current = classes.get(current.superclass);
  }
  return chain;
}
