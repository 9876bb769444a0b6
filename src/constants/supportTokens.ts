// Colours and sizes of the support screens: feedback, the legal texts and the search history.
import { AppColors } from './AppTheme';

export const SupportColors = {
  accent: AppColors.primary,
  heading: AppColors.darkText,
  body: AppColors.darkText,
  secondaryText: AppColors.greyText,
  hint: '#999999',
  bannerBackground: '#EEF1FF',
  panelBackground: '#F7F8FA',
  panelBorder: '#ECEEF3',
  quoteBackground: '#F5F5F5',
  cardBorder: '#EEEEEE',
  inertAction: '#888888',
  emptyIcon: '#BDBDBD',
  plainBarText: '#000000',
  plainBarBackground: AppColors.white,
  white: AppColors.white,
} as const;

/** The hairline shadow under a white app bar (elevation 0.5). */
export const PLAIN_BAR_SHADOW = '0 0.5px 1px rgba(0,0,0,0.24)';

export const SupportRadii = { panel: 12, quote: 4, card: 8, pill: 24 } as const;
