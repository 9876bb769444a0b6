// Turns recognised text segments into lines in reading order with a box for every character.

import { pointInStrip, type Strip, stripLength } from './curvedLine';
import { boundingRect, distance, pointInQuad, type Point, type Quad } from './geometry';
import type { PageText, RecognizedChar } from './pageText';

export interface SegmentChar {
  text: string;
  /** Where the recogniser read the character along the segment, 0 at its start and 1 at its end. */
  position: number;
  score: number;
  /** Runner-up readings where the recogniser was unsure, best first. */
  alternatives?: { text: string; probability: number }[];
}

/** One detected run of text: its box in image pixels, in reading direction, and its characters. */
export interface TextSegment {
  /** For a bent line, the box from its start to its end. */
  quad: Quad;
  /** A bent line's boxes along it; its characters lie along these. */
  strip?: Strip;
  chars: SegmentChar[];
}

/**
 * Lays out segments as lines: segments on one line of a possibly tilted page are joined left
 * to right, and lines run top to bottom across the page's own direction.
 */
export function layoutPage(segments: readonly TextSegment[], width: number, height: number): PageText {
  const usable = segments.filter((segment) => segment.chars.length > 0);
  const lines = groupLines(usable);
  const page: PageText = { chars: [], lineTexts: [], lineRects: [] };
  for (const line of lines) {
    const chars = line.flatMap((segment) => charBoxes(segment, width, height));
    page.chars.push(chars);
    page.lineTexts.push(chars.map((char) => char.character).join(''));
    page.lineRects.push(
      boundingRect(
        line.flatMap((segment) => (segment.strip ?? [segment.quad]).flat()),
        width,
        height,
      ),
    );
  }
  return page;
}

/** Characters a full em wide: Han, full-width forms and punctuation, Chinese quotes and marks. */
const WIDE = /[\p{Script=Han}\u3000-\u303f\uff01-\uff60“”‘’—…]/u;
/**
 * Closing punctuation sits at the start of its cell (，。、 low, ）》” at its side), where it is
 * read; its box is its cell, which reaches on by this share of an em.
 */
const LEADING_MARK = /[，。、；：！？）》」』”’]/u;
const LEADING_SHIFT = 0.25;

/**
 * Boxes of a segment's characters: each reaches halfway to its neighbours, at most one advance
 * wide. A full-width character's advance is the line's em, from its neighbouring full-width
 * characters, so that narrow letters and digits on a mixed line do not narrow them.
 */
export function charBoxes(segment: TextSegment, width: number, height: number): RecognizedChar[] {
  const { quad, strip, chars } = segment;
  const length = strip === undefined ? distance(quad[0], quad[1]) : stripLength(strip);
  const thickness = distance(quad[0], quad[3]);
  if (length === 0) return [];
  const wide = chars.map((char) => WIDE.test(char.text));
  const read = chars.map((char) => char.position * length);
  const gaps = read.slice(1).map((centre, i) => centre - read[i]);
  const wideGaps = gaps.filter((_, i) => wide[i] && wide[i + 1]);
  // Characters advance by about the line's height at most; wider gaps are spaces between them.
  const advance = Math.min(gaps.length > 0 ? median(gaps) : length, thickness);
  const em = wideGaps.length > 0 ? Math.min(median(wideGaps), thickness) : advance;
  // Only beside full-width characters: among Latin letters a comma read as ， is a half-width one.
  const leads = (i: number) =>
    LEADING_MARK.test(chars[i].text) && (chars.length === 1 || wide[i - 1] === true || wide[i + 1] === true);
  // A closing mark at the end of a line may hang past the text's box into the margin.
  const reach = (i: number) => (i === chars.length - 1 && leads(i) ? length + 0.5 * em : length);
  const centres = read.map((centre, i) =>
    leads(i) ? Math.min(reach(i), centre + LEADING_SHIFT * em) : centre,
  );
  return chars.map((char, i) => {
    const centre = centres[i];
    const own = wide[i] ? Math.max(em, advance) : advance;
    const halfWidth = Math.max(own, 1) * 0.55;
    const before = i > 0 ? (centres[i - 1] + centre) / 2 : centre - own / 2;
    const after = i < chars.length - 1 ? (centre + centres[i + 1]) / 2 : centre + own / 2;
    const start = Math.max(0, before, centre - halfWidth) / length;
    const end = Math.min(reach(i), after, centre + halfWidth) / length;
    const at = (u: number, v: number) =>
      strip === undefined ? pointInQuad(quad, u, v) : pointInStrip(strip, u, v);
    const corners = [at(start, 0), at(end, 0), at(end, 1), at(start, 1)];
    return { ...boundingRect(corners, width, height), character: char.text, score: round(char.score) };
  });
}

interface Placed {
  segment: TextSegment;
  /** Read across the page's direction (a column among lines on a cover): a line of its own. */
  crosswise: boolean;
  across: number;
  start: number;
  end: number;
  thickness: number;
}

function groupLines(segments: readonly TextSegment[]): TextSegment[][] {
  const angle = pageAngle(segments);
  const dir: Point = [Math.cos(angle), Math.sin(angle)];
  const normal: Point = [-Math.sin(angle), Math.cos(angle)];
  const dot = (p: Point, v: Point) => p[0] * v[0] + p[1] * v[1];
  const placed: Placed[] = segments.map((segment) => {
    const alongs = segment.quad.map((p) => dot(p, dir));
    const centre: Point = [
      segment.quad.reduce((sum, p) => sum + p[0], 0) / 4,
      segment.quad.reduce((sum, p) => sum + p[1], 0) / 4,
    ];
    const own: Point = [segment.quad[1][0] - segment.quad[0][0], segment.quad[1][1] - segment.quad[0][1]];
    return {
      segment,
      crosswise: Math.abs(dot(own, normal)) > Math.abs(dot(own, dir)),
      across: dot(centre, normal),
      start: Math.min(...alongs),
      end: Math.max(...alongs),
      thickness: distance(segment.quad[0], segment.quad[3]),
    };
  });
  placed.sort((a, b) => a.across - b.across);
  const lines: { across: number; thickness: number; members: Placed[] }[] = [];
  for (const item of placed) {
    let best: (typeof lines)[number] | undefined;
    for (const line of item.crosswise ? [] : lines) {
      if (line.members[0].crosswise) continue;
      const offset = Math.abs(line.across - item.across);
      if (offset > 0.5 * Math.max(line.thickness, item.thickness)) continue;
      const overlaps = line.members.some(
        (member) =>
          Math.min(member.end, item.end) - Math.max(member.start, item.start) >
          0.3 * Math.min(member.end - member.start, item.end - item.start),
      );
      if (overlaps) continue;
      if (best === undefined || offset < Math.abs(best.across - item.across)) best = line;
    }
    if (best === undefined) {
      lines.push({ across: item.across, thickness: item.thickness, members: [item] });
    } else {
      best.members.push(item);
      best.across = best.members.reduce((sum, member) => sum + member.across, 0) / best.members.length;
      best.thickness = Math.max(best.thickness, item.thickness);
    }
  }
  return inColumns(
    splitAtGutters(
      joinColumnPieces(lines.map((line) => line.members)).map((members) =>
        members[0].crosswise ? members : members.sort((a, b) => a.start - b.start),
      ),
    ),
  );
}

/**
 * Joins the pieces of a column read across the page's direction that detection broke at a gap
 * (a credit column broken at the dot of 尤瓦尔·赫拉利): a piece that starts where another ends,
 * in line with it, its print as thick, continues it. Other lines are left as they are.
 */
function joinColumnPieces(lines: Placed[][]): Placed[][] {
  const ends = (member: Placed) => {
    const [a, b, c, d] = member.segment.quad;
    const start: Point = [(a[0] + d[0]) / 2, (a[1] + d[1]) / 2];
    const end: Point = [(b[0] + c[0]) / 2, (b[1] + c[1]) / 2];
    const length = Math.max(distance(start, end), 1);
    return { start, end, dir: [(end[0] - start[0]) / length, (end[1] - start[1]) / length] as Point };
  };
  const continues = (before: Placed, after: Placed) => {
    const first = ends(before);
    const next = ends(after);
    const thickness = Math.max(before.thickness, after.thickness);
    if (thickness > 1.5 * Math.min(before.thickness, after.thickness)) return false;
    if (first.dir[0] * next.dir[0] + first.dir[1] * next.dir[1] < 0.95) return false;
    const offset: Point = [next.start[0] - first.end[0], next.start[1] - first.end[1]];
    const gap = offset[0] * first.dir[0] + offset[1] * first.dir[1];
    const aside = Math.abs(offset[1] * first.dir[0] - offset[0] * first.dir[1]);
    return gap > -0.5 * thickness && gap < 1.5 * thickness && aside < 0.5 * thickness;
  };
  const joined = lines.map((members) => [...members]);
  for (let changed = true; changed;) {
    changed = false;
    for (const line of joined) {
      const last = line[line.length - 1];
      if (!last.crosswise) continue;
      const next = joined.find((other) => other !== line && other[0].crosswise && continues(last, other[0]));
      if (next === undefined) continue;
      line.push(...next);
      joined.splice(joined.indexOf(next), 1);
      changed = true;
      break;
    }
  }
  return joined;
}

/** Lines with a gap at the same place along the page as this many others have one: columns. */
const GUTTER_LINES = 3;

/**
 * Splits lines where a gutter runs between columns: a place along the page that falls in a wide
 * gap of at least GUTTER_LINES lines. A single wide gap is a space within its line.
 */
function splitAtGutters(lines: Placed[][]): Placed[][] {
  const gaps = lines.map((line) =>
    line.slice(1).flatMap((member, i) => {
      const start = line[i].end;
      return member.start - start > 0.5 * member.thickness ? [{ start, end: member.start }] : [];
    }),
  );
  const gutters = gaps
    .flat()
    .map((gap) => (gap.start + gap.end) / 2)
    .filter(
      (middle) =>
        gaps.filter((own) => own.some((gap) => gap.start < middle && middle < gap.end)).length >=
        GUTTER_LINES,
    );
  if (gutters.length === 0) return lines;
  return lines.flatMap((line) => {
    const parts: Placed[][] = [[line[0]]];
    for (let i = 1; i < line.length; i++) {
      const split = gutters.some((middle) => line[i - 1].end < middle && middle < line[i].start);
      if (split) parts.push([line[i]]);
      else parts[parts.length - 1].push(line[i]);
    }
    return parts;
  });
}

/**
 * Lines in reading order: side-by-side columns one after the other, each from its first line to
 * its last. A line belongs to the column whose span along the page it mostly shares.
 */
function inColumns(lines: Placed[][]): TextSegment[][] {
  const span = (line: Placed[]) => ({
    start: Math.min(...line.map((member) => member.start)),
    end: Math.max(...line.map((member) => member.end)),
    across: line.reduce((sum, member) => sum + member.across, 0) / line.length,
  });
  const placed = lines.map((line) => ({ line, ...span(line) })).sort((a, b) => a.across - b.across);
  const columns: { start: number; end: number; lines: typeof placed }[] = [];
  for (const item of placed) {
    const column = columns.find(
      (candidate) =>
        Math.min(candidate.end, item.end) - Math.max(candidate.start, item.start) >
        0.5 * Math.min(candidate.end - candidate.start, item.end - item.start),
    );
    if (column === undefined) columns.push({ start: item.start, end: item.end, lines: [item] });
    else {
      column.lines.push(item);
      column.start = Math.min(column.start, item.start);
      column.end = Math.max(column.end, item.end);
    }
  }
  columns.sort((a, b) => a.start - b.start);
  return columns.flatMap((column) => column.lines.map((item) => item.line.map((member) => member.segment)));
}

/**
 * The page's text direction: the median angle of segments clearly longer than they are thick,
 * taken around their mean direction so that a page read right to left or downwards (shot upside
 * down or sideways) does not wrap round ±180°.
 */
function pageAngle(segments: readonly TextSegment[]): number {
  const long = segments.filter(
    (segment) => distance(segment.quad[0], segment.quad[1]) > 2 * distance(segment.quad[0], segment.quad[3]),
  );
  const angles = long.map((segment) =>
    Math.atan2(segment.quad[1][1] - segment.quad[0][1], segment.quad[1][0] - segment.quad[0][0]),
  );
  // Each segment counts by its characters, so that a cover's few columns do not turn its lines.
  const weights = long.map((segment) => segment.chars.length);
  if (angles.length === 0) return 0;
  const mean = Math.atan2(
    angles.reduce((sum, angle) => sum + Math.sin(angle), 0),
    angles.reduce((sum, angle) => sum + Math.cos(angle), 0),
  );
  const wrap = (angle: number) => Math.atan2(Math.sin(angle), Math.cos(angle));
  return (
    mean +
    weightedMedian(
      angles.map((angle) => wrap(angle - mean)),
      weights,
    )
  );
}

function weightedMedian(values: readonly number[], weights: readonly number[]): number {
  const order = values.map((_, i) => i).sort((a, b) => values[a] - values[b]);
  const half = weights.reduce((sum, weight) => sum + weight, 0) / 2;
  let seen = 0;
  for (const i of order) {
    seen += weights[i];
    if (seen >= half) return values[i];
  }
  return values[order[order.length - 1]];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
