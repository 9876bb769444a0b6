// Colours of the chat panel.
import { colors } from '../../../constants/tokens';
import { ACCENT, ACCENT_RGB, SCAN_BLUE_RGB, rgba } from '../../../lib/reading/colors';

export { ACCENT };
/** The light accent of the header and the user's bubbles (alpha 26). */
export const ACCENT_LIGHT = rgba(ACCENT_RGB, 26);
export const USER_AVATAR_BLUE = rgba(SCAN_BLUE_RGB, 255);
export const AI_BUBBLE_GREY = rgba(0xf5f5f5, 255);
/** Near-black 0xDD000000. */
export const NEAR_BLACK = rgba(0x000000, 0xdd);
export const GREY = colors.textHint;
export const LIGHT_GREY = colors.hairline;
