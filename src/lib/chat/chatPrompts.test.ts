import { describe, expect, test } from 'vitest';
import { explainPrompt, howToReadPrompt, reportFeedbackExtra } from './chatPrompts';

describe('prompts of the selection menu', () => {
  test.each([
    ['怎么读', howToReadPrompt, '"床前明月光" 怎么读？'],
    ['解释一下', explainPrompt, '解释一下"床前明月光"'],
  ])('%s with the selection 床前明月光', (_label, build, expected) => {
    expect(build('床前明月光')).toBe(expected);
  });
});

test('a report opens the feedback form with the category and the quoted answer', () => {
  expect(reportFeedbackExtra('床前明月光，疑是地上霜。')).toEqual({
    initialCategory: '内容举报',
    initialContent: '举报以下AI生成的内容：\n\n"床前明月光，疑是地上霜。"\n\n举报原因：',
  });
});
