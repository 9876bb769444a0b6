// Colours of the bookshelf and add-a-book screens, by their role there.
import { colors, scrims } from './tokens';

export const BookshelfColors = {
  /** Cover placeholders. */
  placeholder: colors.placeholderGrey,
  placeholderIcon: colors.grey500,
  /** The light-grey badge behind the camera icon. */
  badge: colors.accentMist,
  deleteArea: colors.error,
  onDelete: colors.white,
  cardFront: colors.white,
  title: colors.textDark,
  secondaryText: colors.textGrey,
  accent: colors.accent,
  emptyIcon: colors.grey400,
  promptCard: colors.white,
  /** The hint pill over the cover photograph. */
  hintPill: scrims.hintPill,
  onHint: colors.white,
  formSheet: colors.white,
  /** The lightly tinted header strip of the book form. */
  formHeader: colors.accentPale,
  pictureBackground: colors.bubbleGrey,
  dragPanel: colors.white,
} as const;
