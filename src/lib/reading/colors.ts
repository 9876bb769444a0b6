// Colours of the page-reading screen's painters, as CSS colour strings for a canvas.
import { colors, rgbOf } from '../../constants/tokens';

/** 0xRRGGBB with an alpha of 0–255, as a CSS colour. */
export function rgba(rgb: number, alpha255: number): string {
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(alpha255 / 255).toFixed(4)})`;
}

export const ACCENT_RGB = rgbOf(colors.accent);
export const SCAN_BLUE_RGB = rgbOf(colors.scanBlue);

export const ACCENT = rgba(ACCENT_RGB, 255);
/** The selection highlight and the cursors' inactive tint share these alphas. */
export const ACCENT_ALPHA_77 = rgba(ACCENT_RGB, 77);
export const ACCENT_ALPHA_179 = rgba(ACCENT_RGB, 179);
export const ACCENT_ALPHA_38 = rgba(ACCENT_RGB, 38);
export const ACCENT_ALPHA_51 = rgba(ACCENT_RGB, 51);
