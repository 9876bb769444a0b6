// Which characters an installed face draws, so that lines are never drawn in a face's fallback.
import { execFileSync } from 'node:child_process';

/** The code points a face covers, from fontconfig. */
export function faceCoverage(face: string): (char: string) => boolean {
  const out = execFileSync('fc-list', [face, 'charset'], { encoding: 'utf8' });
  const line = out.split('\n').find((l) => l.includes('charset=')) ?? '';
  const ranges = line
    .slice(line.indexOf('charset=') + 8)
    .trim()
    .split(/\s+/)
    .filter((r) => r !== '')
    .map((r) => r.split('-').map((h) => parseInt(h, 16)))
    .map(([a, b]) => [a, b ?? a] as const);
  if (ranges.length === 0) throw new Error(`face not installed: ${face}`);
  return (char) => {
    const code = char.codePointAt(0)!;
    return ranges.some(([a, b]) => code >= a && code <= b);
  };
}
