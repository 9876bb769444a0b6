// Finds the folder of an installed package by walking up from this file to a node_modules that holds it.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export function packageDir(name: string): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const candidate = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`package not installed: ${name}`);
    dir = parent;
  }
}
