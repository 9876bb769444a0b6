// The feedback form's rules: its categories, its starting values and what submitting checks.

/** The choices of the category field, in the order shown; the chosen text is sent as the type. */
export const FEEDBACK_CATEGORIES = ['会员问题', '功能BUG', '产品功能建议', '内容举报', '简单说两句'] as const;

export type FeedbackCategory = (typeof FEEDBACK_CATEGORIES)[number];

export function isFeedbackCategory(value: string | undefined): value is FeedbackCategory {
  return (FEEDBACK_CATEGORIES as readonly (string | undefined)[]).includes(value);
}

export interface FeedbackFormValues {
  /** Absent while none is chosen. */
  category: FeedbackCategory | undefined;
  content: string;
}

export interface FeedbackFormErrors {
  category?: string;
  content?: string;
}

/** The shortest description that passes, in UTF-16 code units, white space included. */
export const MIN_CONTENT_LENGTH = 5;

/**
 * The form as the route opens it. A category that is not one of the five cannot be shown by the
 * drop-down, so it starts with none chosen.
 */
export function initialFeedbackValues(initial: {
  initialCategory?: string;
  initialContent?: string;
}): FeedbackFormValues {
  return {
    category: isFeedbackCategory(initial.initialCategory) ? initial.initialCategory : undefined,
    content: initial.initialContent ?? '',
  };
}

export function validateCategory(category: string | undefined): string | undefined {
  return category === undefined || category === '' ? '请选择问题类型' : undefined;
}

/** Counted on the text as typed: five spaces pass (and are sent as empty content). */
export function validateContent(content: string): string | undefined {
  if (content.length === 0) return '请输入问题描述';
  if (content.length < MIN_CONTENT_LENGTH) return '问题描述太短，请详细描述';
  return undefined;
}

/** Both fields at once, so every message shows together; empty when the form may be sent. */
export function validateFeedback(values: FeedbackFormValues): FeedbackFormErrors {
  const errors: FeedbackFormErrors = {};
  const category = validateCategory(values.category);
  const content = validateContent(values.content);
  if (category !== undefined) errors.category = category;
  if (content !== undefined) errors.content = content;
  return errors;
}

export function hasErrors(errors: FeedbackFormErrors): boolean {
  return errors.category !== undefined || errors.content !== undefined;
}

export const EMPTY_FEEDBACK: FeedbackFormValues = { category: undefined, content: '' };
