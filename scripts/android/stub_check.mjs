// Holds every hand-written platform stub against the platform's own listing: each class must exist with
// the superclass and interfaces the stub claims, each member with its parameter and return types and
// whether it is static, each constant with the listing's value, and a member the listing marks deprecated
// must be deprecated in the stub too (so the compile's lint sees what a real build's would).
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { javaFiles } from './java_files.mjs';
import { ancestry, readListing } from './platform_listing.mjs';

/**
 * The listing has one number type, so the comparison cannot tell an int from a long; char likewise
 * becomes the same string as String.
 */
const primitives = {
  int: 'number',
  long: 'number',
  short: 'number',
  byte: 'number',
  float: 'number',
  double: 'number',
  char: 'string',
  boolean: 'boolean',
  void: 'void',
};

/** The stub's classes and members, from the one-member-per-line form the stubs are written in. */
export function parseStub(source) {
  const pkg = /^package ([\w.]+);/m.exec(source)[1];
  const classes = [];
  const stack = [];
  let deprecated = false;
  for (const raw of source.split('\n')) {
    const line = raw.trim();
    if (line === '@Deprecated') {
      deprecated = true;
      continue;
    }
    const decl =
      /^public (?:static |final |abstract )*(class|interface|@interface) (\w+)(?: extends ([\w.]+))?(?: implements ([\w., ]+))? \{$/.exec(
        line,
      );
    if (decl) {
      const outer = stack.at(-1);
      // Nested classes are joined with a dot, as in android.app.Notification.Builder, because that
      // is how the listing's keys are built.
      const entry = {
        fqn: outer ? `${outer.fqn}.${decl[2]}` : `${pkg}.${decl[2]}`,
        simple: decl[2],
        kind: decl[1],
        superclass: decl[3] ?? null,
        interfaces: decl[4] ? decl[4].split(/,\s*/) : [],
        members: [],
        pkg,
        outer,
        deprecated,
      };
      classes.push(entry);
      stack.push(entry);
      deprecated = false;
      continue;
    }
    // A brace alone on its line is taken as the end of a class, so a stub method has to keep its
    // body on the line of its signature.
    if (line === '}') {
      stack.pop();
      continue;
    }
    const owner = stack.at(-1);
    if (!owner || !line) continue;
    const field = /^public (static )?(?:final )?([\w.<>[\]]+) (\w+)(?: = (.+))?;$/.exec(line);
    // The pattern stops at the closing parenthesis, so a throws clause or a body after it is
    // ignored. With "Context context, int flags" the parameters kept are "Context" and "int".
    const method =
      /^(?:public|protected) (static )?(?:final |abstract )*(?:<\w+> )?(?:([\w.<>[\]?]+) )?(\w+)\(([^)]*)\)/.exec(
        line,
      );
    if (method) {
      // A constructor has no return type and bears its class's name; it is stored as <init>, the
      // name the listing's reader uses, so that the two can be matched.
      const isCtor = !method[2] && method[3] === owner.simple;
      owner.members.push({
        kind: isCtor ? 'constructor' : 'method',
        isStatic: Boolean(method[1]),
        name: isCtor ? '<init>' : method[3],
        returns: method[2] ?? null,
        params: method[4].trim() ? method[4].split(',').map((p) => p.trim().replace(/\s+\w+$/, '')) : [],
        deprecated,
        line,
      });
    } else if (field) {
      owner.members.push({
        kind: 'field',
        isStatic: Boolean(field[1]),
        type: field[2],
        name: field[3],
        value: field[4] ?? null,
        deprecated,
        line,
      });
    }
    deprecated = false;
  }
  return classes;
}

/** A Java type of the stub as the listing writes it. */
function asListed(type, owner) {
  const t = type.trim();
  // Varargs and arrays are the same to the listing, and the element type is translated in turn:
  // "int..." and "int[]" both give androidNative.Array<number>.
  if (t.endsWith('...') || t.endsWith('[]'))
    return `androidNative.Array<${asListed(t.replace(/(\.\.\.|\[\])$/, ''), owner)}>`;
  if (primitives[t]) return primitives[t];
  if (t === 'String' || t === 'CharSequence') return 'string';
  // A type parameter such as T has no class behind it, so it is compared as "any", like Object.
  if (t === 'Object' || /^[A-Z]$/.test(t)) return 'any';
  if (/^Class(<.*>)?$/.test(t)) return 'java.lang.Class';
  if (t === 'Runnable') return 'java.lang.Runnable';
  // A name starting in lower case is taken as already qualified. The primitives have to be handled
  // before this, or int would come back unchanged.
  if (/^[a-z]/.test(t)) return t;
  // A simple name: a class nested in this one or in one around it, else one of the same package.
  for (let c = owner; c; c = c.outer) {
    if (c.simple === t) return c.fqn;
    if (c.members.nestedNames?.has(t)) return `${c.fqn}.${t}`;
  }
  // What is left is looked for in java.lang or the stub's own package, and imports are not
  // consulted, so a stub writes a type of another package in full.
  return javaLang.has(t) ? `java.lang.${t}` : `${owner.pkg}.${t}`;
}

const javaLang = new Set([
  'Exception',
  'RuntimeException',
  'Error',
  'Throwable',
  'Integer',
  'Long',
  'Boolean',
  'Enum',
]);

/**
 * The listing can give a constant's value as its type: 16 yields "16", while number yields null
 * and the value goes unchecked. Values are compared as text, so a stub writing 0x10 for 16 is
 * reported.
 */
function literalOf(type) {
  const m = /^(-?\d+|"[^"]*")$/.exec(type);
  return m ? m[1] : null;
}

export function checkStubs(stubsDir, listingDir) {
  const listing = readListing(listingDir);
  const problems = [];
  let members = 0;
  const stubs = javaFiles(stubsDir).flatMap((file) =>
    parseStub(readFileSync(file, 'utf8')).map((c) => ({ ...c, file })),
  );
  const byOuter = new Map();
  for (const c of stubs)
    if (c.outer) byOuter.set(c.outer.fqn, [...(byOuter.get(c.outer.fqn) ?? []), c.simple]);
  // The names hang on the members array because the stubs are shallow copies, while outer still
  // points to the first objects. Both share that array, so asListed finds the names through
  // either. This has to finish for all stubs before the checks below resolve any type.
  for (const c of stubs) c.members.nestedNames = new Set(byOuter.get(c.fqn) ?? []);
  for (const stub of stubs) {
    const where = relative(stubsDir, stub.file);
    const real = listing.get(stub.fqn);
    if (!real) {
      problems.push(`${where}: ${stub.fqn} is not a class of the platform`);
      continue;
    }
    const chain = ancestry(listing, stub.fqn);
    // A superclass is resolved from the scope around the stub. A top-level stub has none, so it
    // gets a bare owner that carries only the package.
    const superclass = stub.superclass
      ? asListed(stub.superclass, stub.outer ?? { pkg: stub.pkg, members: {} })
      : null;
    // Any ancestor will do, so a stub may leave out the classes between itself and the one it
    // extends.
    if (superclass && !chain.slice(1).some((a) => a.fqn === superclass)) {
      problems.push(`${where}: ${stub.fqn} does not extend ${superclass}`);
    }
    for (const i of stub.interfaces) {
      // Interfaces are compared as written, without translation, so stubs give their full names.
      // One that an ancestor implements counts as well.
      if (!chain.some((a) => a.interfaces.includes(i)))
        problems.push(`${where}: ${stub.fqn} does not implement ${i}`);
    }
    // Inherited members count, and since the chain runs nearest first, the first match below is
    // the declaration closest to the stub's class.
    const available = chain.flatMap((a) => a.members.map((m) => ({ ...m, owner: a.fqn })));
    for (const m of stub.members) {
      members++;
      // Constructors are not inherited in Java, so one found on an ancestor does not vouch for the
      // stub's.
      const named = available.filter(
        (r) =>
          r.kind === m.kind && r.name === m.name && (m.kind === 'constructor' ? r.owner === stub.fqn : true),
      );
      if (m.kind === 'field') {
        const real = named[0];
        if (!real) {
          problems.push(`${where}: ${stub.fqn}.${m.name} does not exist`);
          continue;
        }
        const value = literalOf(real.type);
        if (value !== null && m.value !== null && value !== m.value) {
          problems.push(`${where}: ${stub.fqn}.${m.name} is ${value} on the platform, not ${m.value}`);
        }
        if (real.deprecated !== m.deprecated)
          problems.push(`${where}: ${stub.fqn}.${m.name} deprecation differs (${real.deprecated})`);
        continue;
      }
      const params = m.params.map((p) => asListed(p, stub));
      // The listing writes some types as "any" (a name it could not print); those match any type.
      const matching = named.filter(
        (r) => r.params.length === params.length && r.params.every((p, i) => p === params[i] || p === 'any'),
      );
      if (matching.length === 0) {
        // When the name exists with other parameters, the message lists those overloads, which
        // shows whether the method or only its signature is wrong.
        const known = named.map((r) => `(${r.params.join(', ')})`).join(' ');
        problems.push(
          `${where}: ${stub.fqn}.${m.name}(${params.join(', ')}) does not exist${known ? `; the platform has ${known}` : ''}`,
        );
        continue;
      }
      const real = matching[0];
      if (m.kind === 'method') {
        if (real.isStatic !== m.isStatic) problems.push(`${where}: ${stub.fqn}.${m.name} static differs`);
        const returns = asListed(m.returns, stub);
        if (real.returns !== 'any' && returns !== real.returns) {
          problems.push(`${where}: ${stub.fqn}.${m.name} returns ${real.returns}, not ${returns}`);
        }
      }
      if (real.deprecated !== m.deprecated)
        problems.push(`${where}: ${stub.fqn}.${m.name} deprecation differs (${real.deprecated})`);
    }
  }
  return problems.length
    ? { ok: false, output: problems.join('\n') }
    : { ok: true, output: `${stubs.length} stub classes, ${members} members, as the platform declares them` };
}
