// Flags a call to a platform method or constructor newer than minSdk that no `Build.VERSION.SDK_INT`
// check covers: an enclosing `if (SDK_INT >= X)` block, or an earlier `if (SDK_INT < X) ... return` in
// the same block. Only the stubbed API can be called, so the stubs name every candidate; an overload
// that is old enough with the same name and number of arguments keeps the call from being flagged.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { javaFiles } from './java_files.mjs';
import { readListing } from './platform_listing.mjs';
import { stripComments } from './reduce_java.mjs';
import { parseStub } from './stub_check.mjs';

const stubsDir = join(import.meta.dirname, 'stubs');

/** name/argument count → lowest API level among the stubbed members of that shape. */
function memberLevels(listing) {
  const levels = new Map();
  for (const file of javaFiles(stubsDir)) {
    for (const stub of parseStub(readFileSync(file, 'utf8'))) {
      const real = listing.get(stub.fqn);
      if (!real) continue;
      for (const m of stub.members) {
        if (m.kind === 'field') continue;
        const candidates = real.members.filter(
          (r) => r.kind === m.kind && r.name === m.name && r.params.length === m.params.length,
        );
        const since = Math.max(
          real.since,
          Math.min(...candidates.map((c) => c.since), Number.POSITIVE_INFINITY),
        );
        // Static methods are called through their class, which tells them from the app's own of the same name.
        const name =
          m.kind === 'constructor' ? `new ${stub.simple}` : m.isStatic ? `${stub.simple}.${m.name}` : m.name;
        const key = `${name}/${m.params.length}`;
        levels.set(
          key,
          Math.min(levels.get(key) ?? Number.POSITIVE_INFINITY, Number.isFinite(since) ? since : 0),
        );
      }
    }
  }
  return levels;
}

/** Literals blanked out (same length), so braces and parentheses inside them do not count. */
function blankLiterals(text) {
  return text.replace(/"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)+'/g, (s) => `"${' '.repeat(s.length - 2)}"`);
}

function argumentCount(text, open) {
  let depth = 0;
  let commas = 0;
  let empty = true;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '(' || c === '{' || c === '[') depth++;
    else if (c === ')' || c === '}' || c === ']') {
      depth--;
      if (depth === 0) return empty ? 0 : commas + 1;
    } else if (c === ',' && depth === 1) commas++;
    else if (depth >= 1 && !/\s/.test(c)) empty = false;
  }
  return 0;
}

/** The level one comparison of `SDK_INT` guarantees when it holds, or 0 when the part is anything else. */
function levelOf(part, codes, operator) {
  let text = part.trim();
  while (/^\(.*\)$/s.test(text) && parts(text.slice(1, -1), '||').length === 1)
    text = text.slice(1, -1).trim();
  const m = /^Build\.VERSION\.SDK_INT\s*(>=|<|>)\s*(?:Build\.VERSION_CODES\.(\w+)|(\d+))$/.exec(text);
  if (!m) return 0;
  const value = m[2] ? codes[m[2]] : Number(m[3]);
  if (value === undefined) return 0;
  if (operator === '>=') return m[1] === '>=' ? value : m[1] === '>' ? value + 1 : 0;
  return m[1] === '<' ? value : 0;
}

/** Top-level parts of a condition split at `op` ("&&" or "||"). */
function parts(condition, op) {
  const out = [];
  let depth = 0;
  let current = '';
  for (let i = 0; i < condition.length; i++) {
    const c = condition[i];
    if (c === '(') depth++;
    if (c === ')') depth--;
    if (depth === 0 && condition.startsWith(op, i)) {
      out.push(current);
      current = '';
      i += op.length - 1;
    } else current += c;
  }
  out.push(current);
  return out;
}

/** The level a block guarded by `if (condition)` runs at, and the level after `if (condition) return`. */
function guardLevels(condition, codes) {
  const inside = Math.max(0, ...parts(condition, '&&').map((p) => levelOf(p, codes, '>=')));
  const afterReturn = Math.max(0, ...parts(condition, '||').map((p) => levelOf(p, codes, '<')));
  return { inside, afterReturn };
}

export function unguardedCalls(source, levels, codes, minSdk) {
  const text = blankLiterals(stripComments(source));
  const found = [];
  // Each open block: its own level, and the level reached by early returns within it.
  const stack = [{ level: minSdk, after: minSdk, header: '' }];
  let statement = '';
  const current = () => Math.max(...stack.map((b) => Math.max(b.level, b.after)));
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '{') {
      const header = statement.trim();
      const cond = /\bif\s*\(([\s\S]*)\)\s*$/.exec(header);
      const guard = cond ? guardLevels(cond[1], codes) : { inside: 0, afterReturn: 0 };
      stack.push({ level: guard.inside, after: 0, header, returnGuard: guard.afterReturn, start: i });
      statement = '';
      continue;
    }
    if (c === '}') {
      const block = stack.pop();
      const body = text.slice(block.start, i);
      if (block.returnGuard && /\breturn\b/.test(body) && !/^\s*else\b/.test(text.slice(i + 1))) {
        const parent = stack.at(-1);
        parent.after = Math.max(parent.after, block.returnGuard);
      }
      statement = '';
      continue;
    }
    if (c === ';') {
      const single = /^\s*if\s*\(([\s\S]*)\)\s*return\b/.exec(statement);
      if (single) {
        const parent = stack.at(-1);
        parent.after = Math.max(parent.after, guardLevels(single[1], codes).afterReturn);
      }
      statement = '';
      continue;
    }
    statement += c;
    if (c !== '(') continue;
    const before = text.slice(Math.max(0, i - 200), i);
    const call = /(?:\bnew\s+(?:[\w.]+\.)?(\w+)|(?:(\w+)\s*\.\s*)?(?<![\w])(\w+))\s*$/.exec(before);
    if (!call) continue;
    const count = argumentCount(text, i);
    const name = call[1] ? `new ${call[1]}` : call[3];
    const since = call[1]
      ? levels.get(`${name}/${count}`)
      : (levels.get(`${call[2]}.${name}/${count}`) ?? levels.get(`${name}/${count}`));
    // A `new` line is reported once, for the constructor.
    if (since === undefined || since <= minSdk) continue;
    const level = current();
    if (level < since) {
      const line = text.slice(0, i).split('\n').length;
      found.push({ line, name, since, level });
    }
  }
  return found;
}

export function checkApiLevels(javaDir, listingDir, minSdk) {
  const listing = readListing(listingDir);
  const codes = Object.fromEntries(
    (listing.get('android.os.Build.VERSION_CODES')?.members ?? [])
      .filter((m) => m.kind === 'field' && /^\d+$/.test(m.type))
      .map((m) => [m.name, Number(m.type)]),
  );
  const levels = memberLevels(listing);
  const problems = [];
  for (const file of javaFiles(javaDir)) {
    for (const f of unguardedCalls(readFileSync(file, 'utf8'), levels, codes, minSdk)) {
      problems.push(
        `${relative(javaDir, file)}:${f.line}: ${f.name} needs API ${f.since}, guarded only for ${f.level}`,
      );
    }
  }
  return problems.length
    ? { ok: false, output: problems.join('\n') }
    : { ok: true, output: `every call above API ${minSdk} sits behind a Build.VERSION.SDK_INT check` };
}
