// The texts the chat sends or prepares: the two selection prompts and the report form's content.

const quote = (text: string) => '"' + text + '"';

/** "解释一下" then the selection in double quotes. */
export function explainPrompt(selectedText: string): string {
  return '解释一下' + quote(selectedText);
}

/** The selection in double quotes, then " 怎么读？". */
export function howToReadPrompt(selectedText: string): string {
  return quote(selectedText) + ' 怎么读？';
}

export const REPORT_CATEGORY = '内容举报';

/** What the feedback screen opens with when an AI answer is reported. */
export function reportFeedbackExtra(text: string): { initialCategory: string; initialContent: string } {
  return {
    initialCategory: REPORT_CATEGORY,
    initialContent: '举报以下AI生成的内容：\n\n' + quote(text) + '\n\n举报原因：',
  };
}
