// Reading the recognition answer into characters, and the call that yields an outcome whatever happens.
import { describe, expect, it, vi } from 'vitest';
import { ApiService } from '../ApiService';
import { paths } from '../../../contract/wire';
import { AppError } from '../../models/AppError';
import type { CharRect } from '../../models/CharRect';
import {
  isRecognized,
  parseChars,
  readRecognitionResult,
  recognitionFailure,
  recognizePage,
  roundHalfAwayFromZero,
  splitLines,
} from './recognitionApi';

const c = (x: number, y: number, width: number, height: number, character: string): CharRect => ({
  x,
  y,
  width,
  height,
  character,
});

describe('readRecognitionResult: characters from chars or split lines', () => {
  it.each<{ name: string; data: Record<string, unknown>; expected: CharRect[] }>([
    {
      name: 'an entry without width or height is 10 × 10',
      data: { chars: [[{ x: 10, y: 20, character: '书' }]] },
      expected: [c(10, 20, 10, 10, '书')],
    },
    {
      name: 'absent x, y and character default to 0, 0 and ""',
      data: { chars: [[{ width: 5, height: 6 }]] },
      expected: [c(0, 0, 5, 6, '')],
    },
    {
      name: 'null values count as absent',
      data: { chars: [[{ x: null, y: 3, width: null, height: 4, character: null, score: null }]] },
      expected: [c(0, 3, 10, 4, '')],
    },
    {
      name: 'a fractional x skips only that entry',
      data: {
        chars: [
          [
            { x: 1, character: '甲' },
            { x: 10.5, character: '乙' },
            { x: 3, character: '丙' },
          ],
        ],
      },
      expected: [c(1, 0, 10, 10, '甲'), c(3, 0, 10, 10, '丙')],
    },
    {
      name: 'entries with values of other types are skipped; a numeric score is dropped',
      data: {
        chars: [
          [
            { x: '1', character: 'a' },
            { width: 2.5, character: 'b' },
            { character: 7 },
            { score: 'high', character: 'd' },
            { score: 0.97, character: 'e' },
          ],
        ],
      },
      expected: [c(0, 0, 10, 10, 'e')],
    },
    {
      name: 'lines that are not lists and entries that are not objects are skipped',
      data: {
        chars: [
          'line',
          { x: 1 },
          null,
          [null, 3, 'x', [{ x: 1 }], { x: 2, character: '丁' }],
          [{ x: 4, character: '戊' }],
        ],
      },
      expected: [c(2, 0, 10, 10, '丁'), c(4, 0, 10, 10, '戊')],
    },
    {
      name: 'characters keep the backend order across lines',
      data: {
        chars: [
          [
            { x: 0, character: '床' },
            { x: 10, character: '前' },
          ],
          [{ x: 0, y: 20, character: '明' }],
        ],
      },
      expected: [c(0, 0, 10, 10, '床'), c(10, 0, 10, 10, '前'), c(0, 20, 10, 10, '明')],
    },
    {
      name: 'characters from chars win over lines',
      data: {
        chars: [[{ character: '甲' }]],
        lineTexts: ['乙丙'],
        lineRects: [{ x: 0, y: 0, width: 20, height: 10 }],
      },
      expected: [c(0, 0, 10, 10, '甲')],
    },
    {
      name: 'an empty chars splits the line: 52 ÷ 5 rounds to 10',
      data: { chars: [], lineTexts: ['床前明月光'], lineRects: [{ x: 0, y: 0, width: 52, height: 12 }] },
      expected: [
        c(0, 0, 10, 12, '床'),
        c(10, 0, 10, 12, '前'),
        c(20, 0, 10, 12, '明'),
        c(30, 0, 10, 12, '月'),
        c(40, 0, 10, 12, '光'),
      ],
    },
    {
      name: 'chars with only malformed entries splits the lines too',
      data: { chars: [[{ x: 0.5 }]], lineTexts: ['一'], lineRects: [{ x: 5, y: 6, width: 7, height: 8 }] },
      expected: [c(5, 6, 7, 8, '一')],
    },
    {
      name: '10 wide over 4 characters is 3 wide (2.5 rounds away from zero)',
      data: { lineTexts: ['abcd'], lineRects: [{ x: 100, y: 50, width: 10, height: 9 }] },
      expected: [c(100, 50, 3, 9, 'a'), c(103, 50, 3, 9, 'b'), c(106, 50, 3, 9, 'c'), c(109, 50, 3, 9, 'd')],
    },
    {
      name: 'more line texts than rectangles: only as many lines as rectangles',
      data: { lineTexts: ['甲', '乙'], lineRects: [{ x: 0, y: 0, width: 10, height: 10 }] },
      expected: [c(0, 0, 10, 10, '甲')],
    },
    {
      name: 'an empty line text gives no characters and splitting goes on',
      data: {
        lineTexts: ['', '乙'],
        lineRects: [
          { x: 0, y: 0, width: 10, height: 10 },
          { x: 0, y: 20, width: 10, height: 10 },
        ],
      },
      expected: [c(0, 20, 10, 10, '乙')],
    },
    {
      name: 'a rectangle with a missing or fractional side ends the splitting',
      data: {
        lineTexts: ['甲', '乙', '丙'],
        lineRects: [
          { x: 0, y: 0, width: 10, height: 10 },
          { x: 0, y: 20, width: 10 },
          { x: 0, y: 40, width: 10, height: 10 },
        ],
      },
      expected: [c(0, 0, 10, 10, '甲')],
    },
    {
      name: 'a line text that is not a string ends the splitting',
      data: {
        lineTexts: ['甲', 5, '丙'],
        lineRects: [
          { x: 0, y: 0, width: 10, height: 10 },
          { x: 0, y: 20, width: 10, height: 10 },
          { x: 0, y: 40, width: 10, height: 10 },
        ],
      },
      expected: [c(0, 0, 10, 10, '甲')],
    },
    {
      name: 'splitting counts UTF-16 code units',
      data: { lineTexts: ['𠀀a'], lineRects: [{ x: 0, y: 0, width: 30, height: 10 }] },
      expected: [c(0, 0, 10, 10, '\ud840'), c(10, 0, 10, 10, '\udc00'), c(20, 0, 10, 10, 'a')],
    },
    { name: 'a chars that is not a list and no lines give nothing', data: { chars: { x: 1 } }, expected: [] },
    {
      name: 'lines are not split when either list is empty',
      data: { lineTexts: ['甲'], lineRects: [] },
      expected: [],
    },
  ])('$name', ({ data, expected }) => {
    const outcome = readRecognitionResult({ code: 'SUCCESS', msg: '', data });
    expect(outcome).toEqual(
      expected.length > 0 ? { kind: 'characters', charRects: expected } : { kind: 'empty', charRects: [] },
    );
  });
});

describe('readRecognitionResult: outcomes', () => {
  it.each<{ name: string; envelope: unknown; kind: string; recognized: boolean }>([
    {
      name: 'data with characters',
      envelope: { data: { chars: [[{ character: '书' }]] } },
      kind: 'characters',
      recognized: true,
    },
    { name: 'data with nothing usable', envelope: { data: {} }, kind: 'empty', recognized: true },
    {
      name: 'lineTexts and lineRects null',
      envelope: { data: { lineTexts: null, lineRects: null } },
      kind: 'empty',
      recognized: true,
    },
    { name: 'no data key', envelope: { code: 'SUCCESS', msg: '' }, kind: 'noData', recognized: false },
    { name: 'data null', envelope: { code: 'SUCCESS', data: null }, kind: 'noData', recognized: false },
    {
      name: 'lineTexts not a list',
      envelope: { data: { lineTexts: '床前' } },
      kind: 'failure',
      recognized: false,
    },
    {
      name: 'lineRects not a list',
      envelope: { data: { lineRects: {} } },
      kind: 'failure',
      recognized: false,
    },
    {
      name: 'lineRects wrong even when chars has characters',
      envelope: { data: { chars: [[{}]], lineRects: 1 } },
      kind: 'failure',
      recognized: false,
    },
    { name: 'data not an object', envelope: { data: 'text' }, kind: 'failure', recognized: false },
    { name: 'data a list', envelope: { data: [] }, kind: 'failure', recognized: false },
    { name: 'envelope not an object', envelope: null, kind: 'failure', recognized: false },
  ])('$name → $kind', ({ envelope, kind, recognized }) => {
    const outcome = readRecognitionResult(envelope);
    expect(outcome.kind).toBe(kind);
    expect(isRecognized(outcome)).toBe(recognized);
    if (outcome.kind === 'failure') expect(outcome.message).toMatch(/^识别失败，请重试: /);
  });

  it('puts the error text after the fixed beginning of the dialog message', () => {
    const appError = { toString: () => 'Exception: 网络错误: timeout' };
    expect(recognitionFailure(appError)).toEqual({
      kind: 'failure',
      message: '识别失败，请重试: Exception: 网络错误: timeout',
    });
    expect(recognitionFailure(new Error('boom'))).toEqual({
      kind: 'failure',
      message: '识别失败，请重试: Error: boom',
    });
  });
});

describe('helpers', () => {
  it.each([
    [10.4, 10],
    [2.5, 3],
    [-2.5, -3],
    [-2.4, -2],
    [0, 0],
  ])('rounds %s to %s', (value, expected) => {
    expect(roundHalfAwayFromZero(value) === expected).toBe(true);
  });

  it('parseChars and splitLines accept anything', () => {
    expect(parseChars(undefined)).toEqual([]);
    expect(splitLines([], [])).toEqual([]);
  });
});

describe('recognizePage', () => {
  it.each([
    [
      'a success with characters',
      () =>
        Promise.resolve({
          code: 'SUCCESS',
          data: { chars: [[{ x: 1, y: 2, width: 3, height: 4, character: '甲' }]] },
        }),
      'characters',
    ],
    ['a success without data', () => Promise.resolve({ code: 'SUCCESS' }), 'noData'],
    ['a failed call', () => Promise.reject(new AppError('连接超时')), 'failure'],
  ])('%s gives a %s outcome and never throws', async (_name, answer, kind) => {
    const call = vi.spyOn(ApiService, 'request').mockImplementation(answer);
    const outcome = await recognizePage('AAEC', 'tok');
    expect(call).toHaveBeenCalledWith(
      'POST',
      paths.recognize,
      'tok',
      { imageBase64: 'AAEC' },
      expect.anything(),
    );
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'failure')
      expect(outcome.message).toBe('识别失败，请重试: Exception: 网络错误: Exception: 连接超时');
  });
});
