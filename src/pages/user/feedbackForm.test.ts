// The feedback form's rules: what submitting shows for each pair of values, and how the route opens it.
import { describe, expect, test } from 'vitest';
import {
  FEEDBACK_CATEGORIES,
  initialFeedbackValues,
  validateFeedback,
  type FeedbackFormValues,
} from './feedbackForm';
import { feedbackContent } from '../../services/api/feedbackApi';

const SHORT = '问题描述太短，请详细描述';
const EMPTY = '请输入问题描述';
const NO_TYPE = '请选择问题类型';

describe('validation on submit', () => {
  test.each<[string, FeedbackFormValues, { category?: string; content?: string }]>([
    [
      'nothing chosen, nothing typed: both messages at once',
      { category: undefined, content: '' },
      { category: NO_TYPE, content: EMPTY },
    ],
    ['a category, nothing typed', { category: '功能BUG', content: '' }, { content: EMPTY }],
    ['one character', { category: '功能BUG', content: '卡' }, { content: SHORT }],
    ['four characters', { category: '会员问题', content: '无法付款' }, { content: SHORT }],
    ['five characters pass', { category: '会员问题', content: '无法付款啊' }, {}],
    [
      'no category with a good description',
      { category: undefined, content: '拍照以后没有反应' },
      { category: NO_TYPE },
    ],
    ['four spaces are too short', { category: '简单说两句', content: '    ' }, { content: SHORT }],
    ['five spaces pass: white space counts as typed', { category: '简单说两句', content: '     ' }, {}],
    ['spaces around count: " 好 " plus two', { category: '简单说两句', content: '  好  ' }, {}],
    // UTF-16 code units: one emoji is two.
    ['two emoji and a letter are five units', { category: '简单说两句', content: '😀😀a' }, {}],
    ['two emoji are four units', { category: '简单说两句', content: '😀😀' }, { content: SHORT }],
  ])('%s', (_name, values, expected) => {
    expect(validateFeedback(values)).toEqual(expected);
  });
});

describe('the content sent', () => {
  test.each([
    ['     ', ''],
    ['  拍照以后没有反应\n\n', '拍照以后没有反应'],
    ['\u3000全角空格也去掉\u3000', '全角空格也去掉'],
    ['中间的 空格 留着', '中间的 空格 留着'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(feedbackContent(typed)).toBe(sent);
  });
});

describe('opening values from the route', () => {
  test.each([
    [{}, { category: undefined, content: '' }],
    [
      { initialCategory: '内容举报', initialContent: '举报以下AI生成的内容：' },
      { category: '内容举报', content: '举报以下AI生成的内容：' },
    ],
    [{ initialContent: '只有内容' }, { category: undefined, content: '只有内容' }],
    // The drop-down cannot show a text that is not one of its choices.
    [{ initialCategory: '其他' }, { category: undefined, content: '' }],
  ])('%j opens as %j', (route, expected) => {
    expect(initialFeedbackValues(route)).toEqual(expected);
  });

  test('every category opens selected', () => {
    for (const category of FEEDBACK_CATEGORIES) {
      expect(initialFeedbackValues({ initialCategory: category }).category).toBe(category);
    }
  });
});
