// Reduces Java sources to their declarations: bodies become a throw, initialisers go unless they are
// constants, and members whose signatures name a type the check cannot provide are dropped. What remains
// compiles against the hand-written platform stubs and keeps the library's real names and signatures.

/** Comments removed; string, char and text-block literals kept as they are. */
export function stripComments(source) {
  let out = '';
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    const next = source[i + 1];
    if (c === '/' && next === '/') {
      while (i < source.length && source[i] !== '\n') i++;
    } else if (c === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2);
      i = end < 0 ? source.length : end + 2;
      out += ' ';
    } else if (c === '"' && source.startsWith('"""', i)) {
      const end = source.indexOf('"""', i + 3);
      const stop = end < 0 ? source.length : end + 3;
      out += source.slice(i, stop);
      i = stop;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < source.length && source[j] !== c) j += source[j] === '\\' ? 2 : 1;
      out += source.slice(i, j + 1);
      i = j + 1;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** Index just past the brace that closes the one at `open`, skipping literals. */
function matchingBrace(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < text.length && text[j] !== c) j += text[j] === '\\' ? 2 : 1;
      i = j;
    } else if (c === '{') depth++;
    else if (c === '}') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  throw new Error('unbalanced braces');
}

const typeDecl = /\b(class|interface|enum|record)\s+([A-Za-z_]\w*)|@interface\s+([A-Za-z_]\w*)/;
const literal = /^(-?\s*[0-9][\w.]*|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)+'|true|false|null)$/;

/**
 * The reduced form of one compilation unit. `available(simpleName, imports)` tells whether a type named in
 * a member's signature can be resolved; members that name any other type are dropped.
 */
export function reduceUnit(source, isAvailable) {
  const text = stripComments(source);
  const header = text.slice(
    0,
    text.search(
      /\n\s*(@\w+(\([^)]*\))?\s*)*(public\s+|abstract\s+|final\s+)*(class|interface|enum|@interface)\b/,
    ),
  );
  const pkg = /package\s+([\w.]+)\s*;/.exec(header)?.[1] ?? '';
  const imports = [...header.matchAll(/import\s+(static\s+)?([\w.]+(\.\*)?)\s*;/g)].map((m) => ({
    isStatic: Boolean(m[1]),
    name: m[2],
  }));
  const declared = new Set([...text.matchAll(new RegExp(typeDecl, 'g'))].map((m) => m[2] ?? m[3]));
  const ctx = { pkg, imports, declared, isAvailable };
  const keptImports = imports.filter((i) => i.isStatic || i.name.endsWith('.*') || isAvailable.fqn(i.name));
  // Overrides say nothing about the API and would ask the stubs for every method they override.
  const members = text.replace(/@Override\b/g, '');
  const body = reduceMembers(members, header.length, members.length, ctx, 'top');
  return [
    pkg ? `package ${pkg};` : '',
    ...keptImports.map((i) => `import ${i.isStatic ? 'static ' : ''}${i.name};`),
    body.trim(),
    '',
  ].join('\n');
}

function withoutAnnotations(text) {
  return text.replace(/@(?!interface\b)\w+(\.\w+)*(\s*\((?:[^()]|\([^()]*\))*\))?/g, ' ');
}

/** Every capitalised identifier that could name a type, outside of annotations' arguments. */
function typeNamesIn(signature) {
  const withoutAnnotationArgs = signature
    .replace(/@\w+(\.\w+)*\s*\([^)]*\)/g, ' ')
    .replace(/@\w+(\.\w+)*/g, ' ');
  const withoutLiterals = withoutAnnotationArgs.replace(/"(?:[^"\\]|\\.)*"/g, '""');
  // A member's own name is not a type: it is followed by its parameters, or (a field's) ends the text.
  return [...withoutLiterals.matchAll(/(?<![\w.])([A-Z]\w*)(?:\.[A-Z]\w*)*(?!\s*\()(?!\w)/g)]
    .filter((m) => !/^\s*(\[\s*\]\s*)*$/.test(withoutLiterals.slice(m.index + m[0].length)))
    .map((m) => m[0]);
}

// Type parameters are single capitals here (T, K, V), which no class of the library is named.
function resolvable(signature, ctx) {
  return typeNamesIn(signature).every((name) => {
    const first = name.split('.')[0];
    return /^[A-Z]$/.test(first) || ctx.declared.has(first) || ctx.isAvailable.simple(first, ctx);
  });
}

/** Annotations whose type is not available are removed rather than dropping what they annotate. */
function stripUnavailableAnnotations(signature, ctx) {
  return signature.replace(/@([A-Z]\w*)(\s*\([^)]*\))?/g, (whole, name) =>
    ctx.declared.has(name) || ctx.isAvailable.simple(name, ctx) ? whole : '',
  );
}

function reduceMembers(text, start, end, ctx, kind) {
  let out = '';
  let i = start;
  let stmt = '';
  if (kind === 'enum') {
    // The constants come first, up to the first semicolon at this level (or the end of the body).
    let depth = 0;
    let j = start;
    for (; j < end; j++) {
      const c = text[j];
      if (c === '(' || c === '{') depth++;
      else if (c === ')' || c === '}') depth--;
      else if (c === ';' && depth === 0) break;
    }
    out += `${text.slice(start, Math.min(j, end)).trim()};\n`;
    i = Math.min(j + 1, end);
  }
  while (i < end) {
    const c = text[i];
    if (c === '{') {
      const close = matchingBrace(text, i);
      const head = stmt.trim();
      const decl = typeDecl.exec(head);
      const bare = withoutAnnotations(head);
      if (/\bdefault\s*$/.test(bare) || bare.includes('=')) {
        // An annotation element's default, or an initialiser: part of the statement.
        stmt += text.slice(i, close);
        i = close;
        continue;
      }
      if (decl && !/\)\s*$/.test(bare)) {
        const nestedKind =
          decl[1] === 'enum' ? 'enum' : decl[1] === 'interface' || decl[3] ? 'interface' : 'class';
        const cleaned = cleanTypeHeader(head, ctx);
        const inner = reduceMembers(text, i + 1, close - 1, ctx, nestedKind);
        out += `${cleaned} {\n${inner}}\n`;
      } else if (/\)\s*(throws\s+[\w.,\s]+)?$/.test(bare)) {
        const signature = stripUnavailableAnnotations(head, ctx);
        if (isVisible(signature, kind) && resolvable(signature, ctx)) {
          out += `${signature} { throw new RuntimeException("stub"); }\n`;
        }
      }
      // Anything else is an initialiser block: dropped.
      stmt = '';
      i = close;
      continue;
    }
    if (c === ';') {
      const head = stmt.trim();
      stmt = '';
      i++;
      if (!head || /^(package|import)\b/.test(head)) continue;
      out += reduceField(head, ctx, kind);
      continue;
    }
    if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < end && text[j] !== c) j += text[j] === '\\' ? 2 : 1;
      stmt += text.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    if (c === '}') {
      i++;
      continue;
    }
    stmt += c;
    i++;
  }
  return out;
}

/** Private members are not part of the API; package-private ones may be used by the package itself. */
function isVisible(signature, kind) {
  if (kind === 'interface') return true;
  return !/(^|\s)private\s/.test(` ${signature}`);
}

function cleanTypeHeader(head, ctx) {
  let cleaned = stripUnavailableAnnotations(head, ctx);
  // Interfaces the check cannot provide are left out of the list; a superclass it cannot provide is an error.
  cleaned = cleaned.replace(/\bimplements\s+([^{]+)$/, (_, list) => {
    const kept = list
      .split(',')
      .map((s) => s.trim())
      .filter((s) => resolvable(s, ctx));
    return kept.length ? `implements ${kept.join(', ')}` : '';
  });
  return cleaned;
}

function reduceField(head, ctx, kind) {
  const signature = stripUnavailableAnnotations(head, ctx);
  const hasInitialiser = /=/.test(withoutAnnotations(signature).replace(/\([^()]*\)/g, ''));
  if (
    !hasInitialiser &&
    (/\)\s*(throws\s+[\w.,\s]+)?$/.test(signature) || /\)\s*default\b/.test(signature))
  ) {
    // An abstract or interface method, or an annotation element.
    return isVisible(signature, kind) && resolvable(signature.replace(/\bdefault\b.*$/s, ''), ctx)
      ? `${signature};\n`
      : '';
  }
  const eq = signature.search(/=(?![^(]*\))/);
  const declaration = (eq < 0 ? signature : signature.slice(0, eq)).trim();
  if (!isVisible(declaration, kind) || !resolvable(declaration, ctx)) return '';
  const value = eq < 0 ? null : signature.slice(eq + 1).trim();
  const isConstant =
    kind === 'interface' || (/\bstatic\b/.test(declaration) && /\bfinal\b/.test(declaration));
  if (value !== null && isConstant && literal.test(value)) return `${declaration} = ${value};\n`;
  if (kind === 'interface') return '';
  return `${declaration.replace(/\bfinal\s+/, '')};\n`;
}
