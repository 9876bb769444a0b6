// The notebook's own colours (生词本).
import { colors } from './tokens';

export const VocabColors = {
  /** Behind the word in its sentence. */
  markBackground: colors.accentPale,
  markText: colors.accentDeep,
  /** The reading (pinyin) beside and under a word: the accent's deeper shade, readable at small sizes. */
  readingText: colors.accentDeep,
  /** The user tab's count of words due, white on this. */
  dueBadge: colors.accentDeep,
  /** "未同步": a save still on the phone; dark enough to read on white. */
  pendingText: '#8A5300',
  pendingBackground: '#FFF3E0',
  cropBackground: colors.placeholderGrey,
} as const;
