import { expect, test } from 'vitest';
import { AppTheme } from './AppTheme';

// The build leaves MUI's CSS-variables theme builder out (vite.config.ts): the theme must not need it.
test('the theme is built without CSS variables or colour schemes', () => {
  const theme = AppTheme.lightTheme as unknown as Record<string, unknown>;
  expect(theme.vars).toBeUndefined();
  expect(theme.colorSchemes).toBeUndefined();
  expect(theme.cssVariables).toBeUndefined();
});
