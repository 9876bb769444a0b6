// The classes a glyph the model read as a given character may really be: the characters it read as
// that one on the glyph classifier's training lines, and those whose class means lie nearest. Written
// by `server/scripts/trainGlyphClasses.ts` beside the classifier's weights, one reading per line:
// the reading, a tab, then its group's characters.

import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

export const GLYPH_GROUPS_FILE = fileURLToPath(new URL('./glyphGroups.txt', import.meta.url));

export function encodeConfusionGroups(groups: ReadonlyMap<string, readonly string[]>): string {
  return [...groups]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([reading, group]) => `${reading}\t${group.join('')}\n`)
    .join('');
}

export function decodeConfusionGroups(text: string): Map<string, string[]> {
  const groups = new Map<string, string[]>();
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const [reading, members, ...rest] = line.split('\t');
    if ([...reading].length !== 1 || members === undefined || rest.length > 0)
      throw new Error(`not a confusion group line: ${line}`);
    groups.set(
      reading,
      [...new Set(members)].filter((char) => char !== reading),
    );
  }
  return groups;
}

/** The groups file, or no groups where it is missing (a classifier trained before them). */
export function loadConfusionGroups(file = GLYPH_GROUPS_FILE): Map<string, string[]> {
  if (!fs.existsSync(file)) return new Map();
  return decodeConfusionGroups(fs.readFileSync(file, 'utf8'));
}
