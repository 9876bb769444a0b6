// Colours of the chat panel.
import { ACCENT, ACCENT_RGB, rgba } from '../core/colors';

export { ACCENT };
/** The light accent of the header and the user's bubbles (alpha 26). */
export const ACCENT_LIGHT = rgba(ACCENT_RGB, 26);
export const USER_AVATAR_BLUE = rgba(0x2196f3, 255);
export const AI_BUBBLE_GREY = rgba(0xf5f5f5, 255);
/** Near-black 0xDD000000. */
export const NEAR_BLACK = rgba(0x000000, 0xdd);
export const GREY = '#9E9E9E';
export const LIGHT_GREY = '#E0E0E0';
