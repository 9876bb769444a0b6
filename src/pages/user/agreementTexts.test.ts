// The two agreements keep their fixed structure: opening, sections in order, clauses numbered in their
// section and in sequence, the company named; the membership agreement ends with its dates and company.
import { describe, expect, test } from 'vitest';
import { userAgreementText } from './userAgreementText';
import { memberAgreementText } from '../member/memberAgreementText';

interface Section {
  heading: string;
  lines: string[];
}

function sectionsOf(text: string): { opening: string; sections: Section[]; rest: string[] } {
  const [opening, ...blocks] = text.split('\n\n');
  const sections: Section[] = [];
  const rest: string[] = [];
  for (const block of blocks) {
    const [heading, ...lines] = block.split('\n');
    if (/^[一二三四五六七八九十]+、/.test(heading)) sections.push({ heading, lines });
    else rest.push(block);
  }
  return { opening, sections, rest };
}

/** The clause numbers of a section, each with its parts, in the order they stand. */
function clauseNumbers(section: Section): number[][] {
  return section.lines.flatMap((line) => {
    const match = /^(\d+(?:\.\d+)+) /.exec(line);
    return match ? [match[1].split('.').map(Number)] : [];
  });
}

/** Every number follows the one before: a next sibling, or the first child one level deeper. */
function isInSequence(numbers: number[][]): boolean {
  return numbers.every((n, i) => {
    if (i === 0) return n.length === 2 && n[1] === 1;
    const p = numbers[i - 1];
    const child = n.length === p.length + 1 && n.slice(0, -1).join('.') === p.join('.') && n.at(-1) === 1;
    const sibling = (k: number) =>
      n.length === k && n.slice(0, -1).join('.') === p.slice(0, k - 1).join('.') && n.at(-1) === p[k - 1] + 1;
    return child || [2, 3].some((k) => k <= p.length && sibling(k));
  });
}

const COMPANY = '某某科技有限公司';

describe.each([
  {
    name: 'user agreement',
    text: userAgreementText(COMPANY),
    headings: [
      '一、本协议内容、生效、变更',
      '二、注册',
      '三、账户',
      '四、用户信息的合理使用',
      '五、免责条款',
    ],
    numbered: [2, 3, 4, 5],
    depth: 2,
  },
  {
    name: 'membership service agreement',
    text: memberAgreementText(COMPANY),
    headings: [
      '一、协议的范围',
      '二、服务内容',
      '三、会员费用及期限',
      '四、会员服务的开通、账号管理及注销',
      '五、会员行为规范',
      '六、违约责任',
      '七、其他',
    ],
    numbered: [1, 2, 3, 4, 5, 6, 7],
    depth: 3,
  },
])('$name', ({ text, headings, numbered, depth }) => {
  const { opening, sections } = sectionsOf(text);

  test('an opening paragraph, then the sections in order', () => {
    expect(opening).not.toMatch(/^[一二三四五六七]、/);
    expect(sections.map((s) => s.heading)).toEqual(headings);
  });

  test('clauses numbered inside their section and in sequence', () => {
    for (const [index, section] of sections.entries()) {
      const numbers = clauseNumbers(section);
      if (!numbered.includes(index + 1)) continue;
      expect(numbers.length, section.heading).toBeGreaterThan(0);
      expect(
        numbers.every((n) => n[0] === index + 1),
        section.heading,
      ).toBe(true);
      expect(isInSequence(numbers), section.heading).toBe(true);
    }
    const deepest = Math.max(...sections.flatMap((s) => clauseNumbers(s).map((n) => n.length)));
    expect(deepest).toBe(depth);
  });

  test('names the configured company and nothing in its place', () => {
    expect(text).toContain(COMPANY);
    expect(text).not.toContain('undefined');
  });

  test('says what the app keeps and what it sends', () => {
    if (!text.includes('会话令牌')) return; // the membership agreement refers to the user agreement
    for (const fact of ['会话令牌', '会员权益', '同意本协议和《隐私政策》', '书页照片', '页面识别出的文字']) {
      expect(text).toContain(fact);
    }
  });
});

test('the membership agreement ends with its publication date, update date and company', () => {
  const lines = memberAgreementText(COMPANY).split('\n').slice(-3);
  expect(lines[0]).toMatch(/^发布日期：\d{4}年\d{1,2}月\d{1,2}日$/);
  expect(lines[1]).toMatch(/^更新日期：\d{4}年\d{1,2}月\d{1,2}日$/);
  expect(lines[2]).toBe(COMPANY);
});
