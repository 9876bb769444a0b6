// Answers "解释一下" from the dictionary: the longest words it knows, then single characters,
// each with its readings and English glosses, worded in Chinese.

import type { CedictDictionary, DictionaryEntry } from './dictionary/cedictDictionary';

const MAX_TEXT = 200;
const MAX_WORDS = 30;
const MAX_GLOSSES = 5;
const han = /\p{Script=Han}/u;

export function explanationAnswer(text: string, dictionary: CedictDictionary): string {
  const asked = [...text].slice(0, MAX_TEXT).join('');
  const words = dictionary.segment(asked).filter((word) => han.test(word.word));
  if (words.length === 0) return `“${asked}”里没有可以查词典的汉字。`;
  const known = words.filter((word) => word.entries.length > 0);
  const unknown = words.filter((word) => word.entries.length === 0).map((word) => word.word);
  const parts: string[] = [];
  if (words.length === 1 && known.length === 1) {
    parts.push(`“${known[0].word}”在词典中的释义：\n${describeEntries(known[0].entries)}`);
  } else if (known.length > 0) {
    parts.push(`“${asked}”可以拆成下面这些词语来理解：`);
    for (const word of known.slice(0, MAX_WORDS))
      parts.push(`【${word.word}】\n${describeEntries(word.entries)}`);
    if (known.length > MAX_WORDS) parts.push(`……其余${known.length - MAX_WORDS}个词语从略。`);
  }
  if (unknown.length > 0) parts.push(`词典里没有找到：${[...new Set(unknown)].join('、')}。`);
  parts.push('（释义出自 CC-CEDICT 汉英词典，为英文原文；当前为离线模式，未接入大模型。）');
  return parts.join('\n\n');
}

function describeEntries(entries: readonly DictionaryEntry[]): string {
  return entries
    .map((entry) => {
      const glosses = entry.glosses.slice(0, MAX_GLOSSES).join('; ');
      return entries.length > 1
        ? `· 读 ${entry.pinyin} 时：${glosses}`
        : `· 读音 ${entry.pinyin}，意思是：${glosses}`;
    })
    .join('\n');
}
