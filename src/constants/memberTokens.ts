// Colours of the member page and the development payment sheet.
import { AppColors } from './AppTheme';

export const MemberColors = {
  primary: AppColors.primary,
  darkText: AppColors.darkText,
  greyText: AppColors.greyText,
  /** Descriptions, struck-through prices and the disabled count. */
  lightText: '#999999',
  cardBorder: AppColors.hairline,
  selectedCardBackground: '#F3F5FF',
  sectionBackground: '#F7F8FA',
  badge: '#FF6B35',
  badgeText: AppColors.white,
  error: AppColors.error,
  link: AppColors.primary,
  white: AppColors.white,
  wechatGreen: '#07C160',
  alipayBlue: '#1677FF',
  /** The development sheet's warning strip. */
  devWarningBackground: '#FFF3E0',
  devWarningText: '#B23C00',
} as const;
