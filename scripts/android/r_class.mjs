// The resource class Gradle would generate, made from the res folder's names, so that the app's
// references to resources compile and a reference to a missing resource fails.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Maps the tag of a values element to the nested class its constant goes in; an element with
 * another tag adds nothing.
 */
const valueKinds = {
  string: 'string',
  color: 'color',
  style: 'style',
  dimen: 'dimen',
  bool: 'bool',
  integer: 'integer',
};

export function resourceNames(mainDir) {
  const res = join(mainDir, 'res');
  const names = new Map();
  const add = (kind, name) => {
    if (!names.has(kind)) names.set(kind, new Set());
    // A Java identifier cannot hold a dot, so the style Theme.App becomes Theme_App.
    names.get(kind).add(name.replace(/\./g, '_'));
  };
  if (!existsSync(res)) return names;
  for (const folder of readdirSync(res)) {
    // The qualifier after the first hyphen is cut, so drawable and drawable-hdpi fill one set and
    // an icon present in both gives one constant.
    const kind = folder.split('-')[0];
    for (const file of readdirSync(join(res, folder))) {
      if (kind === 'values') {
        const xml = readFileSync(join(res, folder, file), 'utf8');
        for (const m of xml.matchAll(/<(\w+)\s+name="([^"]+)"/g))
          if (valueKinds[m[1]]) add(valueKinds[m[1]], m[2]);
      } else {
        // Cuts from the first dot, so icon.9.png is named icon.
        add(kind, file.replace(/\..*$/, ''));
      }
    }
  }
  return names;
}

export function generateR(mainDir, outDir, pkg) {
  // One counter runs through all the kinds, so no two constants share an id. The first is printed
  // in decimal, as 2130706432.
  let id = 0x7f000000;
  const blocks = [...resourceNames(mainDir)].map(
    ([kind, names]) =>
      `    public static final class ${kind} {\n${[...names]
        .sort()
        .map((n) => `        public static final int ${n} = ${id++};`)
        .join('\n')}\n    }`,
  );
  const dir = join(outDir, ...pkg.split('.'));
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'R.java');
  writeFileSync(file, `package ${pkg};\n\npublic final class R {\n${blocks.join('\n')}\n}\n`);
  return file;
}
