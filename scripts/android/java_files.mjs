import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Every .java file under `dir`, in a stable order. */
export function javaFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return javaFiles(path);
      return name.endsWith('.java') ? [path] : [];
    });
}
