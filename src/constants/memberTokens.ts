// Colours of the member page and the development payment sheet, beyond the shared tokens.
import { colors } from './tokens';

export const MemberColors = {
  primary: colors.accent,
  darkText: colors.textDark,
  greyText: colors.textGrey,
  /** Descriptions, struck-through prices and the disabled count. */
  lightText: colors.textHint,
  cardBorder: colors.hairline,
  selectedCardBackground: '#F3F5FF',
  badge: '#C4410F',
  badgeText: colors.white,
  error: colors.errorText,
  link: colors.accent,
  white: colors.white,
  wechatGreen: '#07C160',
  alipayBlue: '#0F62D6',
  /** The development sheet's warning strip. */
  devWarningBackground: '#FFF3E0',
  devWarningText: '#B23C00',
} as const;
