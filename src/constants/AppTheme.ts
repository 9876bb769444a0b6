// The app's one (light) theme, as an MUI theme.
import { createTheme, type Theme } from '@mui/material/styles';
import { colors, radii, spacing, toPx } from './tokens';

/** The theme's names for the tokens it is built from. */
export const AppColors = {
  primary: colors.accent,
  secondary: colors.accentSecondary,
  darkText: colors.textDark,
  greyText: colors.textGrey,
  hairline: colors.hairline,
  error: colors.errorText,
  /** A text field's label while it has the focus: the accent is too light for text of that size. */
  focusedLabel: colors.accentDeep,
  white: colors.white,
} as const;

function buildLightTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: AppColors.primary, contrastText: AppColors.white },
      secondary: { main: AppColors.secondary, contrastText: AppColors.white },
      error: { main: AppColors.error },
      background: { default: AppColors.white, paper: AppColors.white },
      divider: AppColors.hairline,
      text: { primary: AppColors.darkText, secondary: AppColors.greyText },
    },
    typography: {
      fontFamily:
        '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", Roboto, "Helvetica Neue", Arial, sans-serif',
      button: { textTransform: 'none' },
    },
    shape: { borderRadius: radii.button },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: AppColors.white } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static' },
        styleOverrides: { root: { backgroundColor: AppColors.primary, color: AppColors.white } },
      },
      MuiToolbar: { styleOverrides: { root: { justifyContent: 'center' } } },
      MuiButton: {
        styleOverrides: {
          contained: {
            backgroundColor: AppColors.primary,
            color: AppColors.white,
            borderRadius: radii.button,
            padding: toPx(spacing.md, spacing.lg),
            boxShadow: 'none',
          },
          text: { color: AppColors.primary },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: AppColors.white,
            borderRadius: radii.button,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.hairline, borderWidth: 1 },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: AppColors.primary,
              borderWidth: 1,
            },
          },
          input: { padding: toPx(spacing.md, spacing.page) },
        },
      },
      MuiFormLabel: {
        styleOverrides: { root: { '&.Mui-focused:not(.Mui-error)': { color: AppColors.focusedLabel } } },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: AppColors.hairline, borderBottomWidth: 1 } } },
      MuiCard: {
        defaultProps: { elevation: 2 },
        styleOverrides: {
          root: {
            backgroundColor: AppColors.white,
            borderRadius: radii.card,
            margin: toPx(spacing.sm, spacing.page),
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: {
          root: {
            backgroundColor: AppColors.white,
            boxShadow: '0px -2px 8px rgba(0,0,0,0.12)',
          },
        },
      },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: {
          root: {
            color: AppColors.greyText,
            minWidth: 0,
            // The icon's tint changes at once; the label follows it without a fade.
            transition: 'none',
            '&.Mui-selected': { color: AppColors.primary },
          },
          label: { fontSize: 12, '&.Mui-selected': { fontSize: 12 } },
        },
      },
    },
  });
}

let lightTheme: Theme | undefined;

export const AppTheme = {
  /** Built on first use. */
  get lightTheme(): Theme {
    lightTheme ??= buildLightTheme();
    return lightTheme;
  },
};
