// Turns recognised text segments into lines in reading order with a box for every character.

import { boundingRect, distance, pointInQuad, type Point, type Quad } from './geometry';
import type { PageText, RecognizedChar } from './pageText';

export interface SegmentChar {
  text: string;
  /** Where the recogniser read the character along the segment, 0 at its start and 1 at its end. */
  position: number;
  score: number;
}

/** One detected run of text: its box in image pixels, in reading direction, and its characters. */
export interface TextSegment {
  quad: Quad;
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
        line.flatMap((segment) => [...segment.quad]),
        width,
        height,
      ),
    );
  }
  return page;
}

/** Boxes of a segment's characters: each reaches halfway to its neighbours, at most one advance wide. */
export function charBoxes(segment: TextSegment, width: number, height: number): RecognizedChar[] {
  const { quad, chars } = segment;
  const length = distance(quad[0], quad[1]);
  const thickness = distance(quad[0], quad[3]);
  if (length === 0) return [];
  const centres = chars.map((char) => char.position * length);
  const gaps = centres.slice(1).map((centre, i) => centre - centres[i]);
  // Characters advance by about the line's height at most; wider gaps are spaces between them.
  const advance = Math.min(gaps.length > 0 ? median(gaps) : length, thickness);
  const halfWidth = Math.max(advance, 1) * 0.55;
  return chars.map((char, i) => {
    const centre = centres[i];
    const before = i > 0 ? (centres[i - 1] + centre) / 2 : centre - advance / 2;
    const after = i < chars.length - 1 ? (centre + centres[i + 1]) / 2 : centre + advance / 2;
    const start = Math.max(0, before, centre - halfWidth) / length;
    const end = Math.min(length, after, centre + halfWidth) / length;
    const corners = [
      pointInQuad(quad, start, 0),
      pointInQuad(quad, end, 0),
      pointInQuad(quad, end, 1),
      pointInQuad(quad, start, 1),
    ];
    return { ...boundingRect(corners, width, height), character: char.text, score: round(char.score) };
  });
}

interface Placed {
  segment: TextSegment;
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
    return {
      segment,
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
    for (const line of lines) {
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
  lines.sort((a, b) => a.across - b.across);
  return lines.map((line) => line.members.sort((a, b) => a.start - b.start).map((member) => member.segment));
}

/**
 * The page's text direction: the median angle of segments clearly longer than they are thick,
 * taken around their mean direction so that a page read right to left or downwards (shot upside
 * down or sideways) does not wrap round ±180°.
 */
function pageAngle(segments: readonly TextSegment[]): number {
  const angles = segments
    .filter(
      (segment) =>
        distance(segment.quad[0], segment.quad[1]) > 2 * distance(segment.quad[0], segment.quad[3]),
    )
    .map((segment) =>
      Math.atan2(segment.quad[1][1] - segment.quad[0][1], segment.quad[1][0] - segment.quad[0][0]),
    );
  if (angles.length === 0) return 0;
  const mean = Math.atan2(
    angles.reduce((sum, angle) => sum + Math.sin(angle), 0),
    angles.reduce((sum, angle) => sum + Math.cos(angle), 0),
  );
  const wrap = (angle: number) => Math.atan2(Math.sin(angle), Math.cos(angle));
  return mean + median(angles.map((angle) => wrap(angle - mean)));
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
