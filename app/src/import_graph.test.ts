/*
 * Guards the source tree against circular imports. It lists the non-test TypeScript files, reads
 * their relative imports with a pattern, resolves these to files in the list and walks the
 * resulting graph depth first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname);
/**
 * Matches only static imports and re-exports with a "from" and a relative path, across several
 * lines if needed. Type-only imports match too, so they count towards cycles.
 */
const importPattern = /(?:^|\n)\s*(?:import|export)\b[^'"]*?\bfrom\s+['"](\.[^'"]+)['"]/g;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Tries the path as written, then with extensions, then as a folder index. Anything outside the
 * list, such as a stylesheet, gives null and adds no edge.
 */
function resolveImport(from: string, specifier: string, known: Set<string>): string | null {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

/** Every cycle found by a depth-first walk, each as the files it passes, relative to src/. */
function importCycles(files: string[]): string[][] {
  const known = new Set(files);
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const targets: string[] = [];
    for (const match of text.matchAll(importPattern)) {
      const target = resolveImport(file, match[1] ?? '', known);
      if (target) targets.push(target);
    }
    edges.set(file, targets);
  }
  // No entry means not visited, "open" means on the current path, "done" means fully explored.
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 'open') {
        // With a, b, c on the stack and c importing b, the cycle is b, c.
        cycles.push(stack.slice(stack.indexOf(next)).map((path) => relative(root, path)));
      } else if (!state.has(next)) {
        visit(next);
      }
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return cycles;
}

describe('module structure', () => {
  it('has no import cycle between source files (index files re-exporting included)', () => {
    expect(importCycles(sourceFiles(root))).toEqual([]);
  });
});
