// Answers "怎么读": the pinyin of a text as read in its sentence on the page, with the other
// readings of its polyphonic characters.

import { pinyin } from 'pinyin-pro';

/** Characters of page text read around the asked text, so that words across its edges count. */
const CONTEXT = 12;
const MAX_TEXT = 200;

export function readingAnswer(text: string, pageContent: string): string {
  const asked = [...text].slice(0, MAX_TEXT).join('');
  const at = pageContent.indexOf(asked);
  const start = at >= 0 ? Math.max(0, at - CONTEXT) : 0;
  const window = at >= 0 ? pageContent.slice(start, at + asked.length + CONTEXT) : asked;
  const before = at >= 0 ? [...pageContent.slice(start, at)].length : 0;
  const readings = pinyin(window, { type: 'all' }).slice(before, before + [...asked].length);
  const chinese = readings.filter((reading) => reading.isZh && reading.pinyin !== '');
  if (chinese.length === 0) return `“${asked}”里没有汉字，没有拼音可以标注。`;

  const parts = [`“${asked}”读作：${chinese.map((reading) => reading.pinyin).join(' ')}`];
  if (chinese.length > 1 && chinese.length <= 30) {
    parts.push(`逐字读音：${chinese.map((reading) => `${reading.origin}（${reading.pinyin}）`).join(' ')}`);
  }
  const notes: string[] = [];
  const noted = new Set<string>();
  for (const reading of chinese) {
    const others = reading.polyphonic.filter((other) => other !== reading.pinyin);
    if (others.length === 0 || noted.has(reading.origin)) continue;
    noted.add(reading.origin);
    notes.push(`· “${reading.origin}”是多音字，这里读 ${reading.pinyin}，另有读音：${others.join('、')}。`);
  }
  if (notes.length > 0) parts.push(`多音字提示：\n${notes.join('\n')}`);
  parts.push(
    at >= 0
      ? '（读音按这段文字在本页句子里的用法判断。）'
      : '（本页识别的文字里没有找到这段话，读音按常见用法标注。）',
  );
  return parts.join('\n\n');
}
