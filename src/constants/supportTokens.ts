// Colours and sizes of the support screens: feedback, the legal texts and the search history.
import { colors, radii } from './tokens';

export const SupportColors = {
  accent: colors.accent,
  heading: colors.textDark,
  body: colors.textDark,
  secondaryText: colors.textGrey,
  hint: colors.textHint,
  bannerBackground: colors.accentPale,
  /** A deeper blue, so the banner's line reads on its pale fill. */
  bannerText: colors.accentDeep,
  panelBackground: colors.pageGrey,
  /** The customer-service box's edge, a shade darker than its fill. */
  panelBorder: '#ECEEF3',
  quoteBackground: colors.bubbleGrey,
  cardBorder: colors.placeholderGrey,
  inertAction: colors.textHint,
  emptyIcon: colors.grey400,
  plainBarText: colors.black,
  plainBarBackground: colors.white,
  white: colors.white,
} as const;

/** The hairline shadow under a white app bar (elevation 0.5). */
export const PLAIN_BAR_SHADOW = '0 0.5px 1px rgba(0,0,0,0.24)';

export const SupportRadii = {
  panel: radii.dialog,
  quote: radii.button,
  card: radii.card,
  pill: radii.pill,
} as const;
