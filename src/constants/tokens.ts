// The design tokens: every named colour, shadow, corner radius and spacing the screens use; nothing else holds a hex or rgba colour.

/** Colours by their role. The accent is the app's one blue; `error` is the one red. */
export const colors = {
  accent: '#4A6BFF',
  accentSecondary: '#6B85FF',
  /** A deeper accent for text on the pale accent fills. */
  accentDeep: '#3451D1',
  /** The avatar's pale accent circle. */
  accentPale: '#EEF1FF',
  /** The circle behind the camera icon on the page-reading tab. */
  accentMist: '#F2F4F8',
  /** The scan line's blue, also the user's avatar in the chat. */
  scanBlue: '#2196F3',
  textDark: '#333333',
  textGrey: '#666666',
  /** Secondary lines of list rows and notices: the lightest grey still readable as small text on the page greys. */
  textHint: '#6B6B6B',
  /** The grey notice bar. */
  toastGrey: '#999999',
  /** Chevrons and faint glyphs. */
  textFaint: '#BBBBBB',
  /** Grey 500: the end of the plain member pill's gradient, the chat's grey icons. */
  grey500: '#9E9E9E',
  /** Grey 400: the plain member pill. */
  grey400: '#BDBDBD',
  hairline: '#E0E0E0',
  placeholderGrey: '#EEEEEE',
  inputFill: '#F7F7F7',
  pageGrey: '#F7F8FA',
  bubbleGrey: '#F5F5F5',
  chatInputGrey: '#F0F0F0',
  error: '#F44336',
  /** Red for text and outlines on white, where `error` itself is too light to read. */
  errorText: '#D32F2F',
  white: '#FFFFFF',
  black: '#000000',
  /** The VIP pill and the crown's tint. */
  orange: '#FFB74D',
  /** The end of the VIP pill's gradient. */
  orangeDeep: '#FFA726',
  /** The trial member pill. */
  amber: '#FF8F00',
} as const;

export type ColorName = keyof typeof colors;

/** Translucent colours: black at an opacity, for what lies over the page. */
export const scrims = {
  /** Behind the loading box. */
  loading: 'rgba(0,0,0,0.3)',
  /** The hint pills over a photograph. */
  hintPill: 'rgba(0,0,0,0.6)',
  /** The magnifier's drop shadow (alpha 77 of 255). */
  magnifierShadow: 'rgba(0, 0, 0, 0.302)',
} as const;

/** Box shadows by what casts them. */
export const shadows = {
  /** Cards on the home tab and the bookshelf. */
  card: '0 2px 8px rgba(0,0,0,0.08)',
  /** A card that slides to reveal its delete area (the shelf's books, the notebook's words): Material's elevation 2. */
  slideCard:
    '0px 3px 1px -2px rgba(0,0,0,0.2),0px 2px 2px 0px rgba(0,0,0,0.14),0px 1px 5px 0px rgba(0,0,0,0.12)',
  /** The capture card on the page-reading tab. */
  captureCard: '0 2px 8px rgba(0,0,0,0.06)',
  /** The splash screen's app icon. */
  appIcon: '0 4px 10px rgba(0,0,0,0.1)',
  /** The add-a-book screen's bottom bar. */
  bottomBar: '0 -2px 10px rgba(0,0,0,0.08)',
  /** The chat panel's top edge. */
  chatPanel: '0 -2px 10px rgba(0, 0, 0, 0.1)',
  /** The selection's action menu. */
  actionMenu: '0 2px 8px rgba(0,0,0,0.15)',
  /** The pull-to-refresh spinner. */
  refreshSpinner: '0 2px 6px rgba(0,0,0,0.2)',
  /** The loading box. */
  loadingBox: '0 0 10px 5px rgba(0,0,0,0.1)',
} as const;

/** Corner radii in CSS pixels. */
export const radii = {
  /** Buttons and text fields. */
  button: 4,
  /** The tail corner of a chat bubble. */
  bubbleTail: 4,
  bookCover: 6,
  /** Small controls inside a card: the selection menu's items, the count field, badges. */
  control: 6,
  /** Cards, message bars, the selection menu. */
  card: 8,
  /** The loading box, icon tiles and the member pill. */
  loadingBox: 10,
  /** Dialogs and the book card. */
  dialog: 12,
  /** The bottom sheet and the agreement dialog. */
  sheet: 16,
  /** Chat bubbles and the hint pills. */
  bubble: 16,
  /** The chat panel's top corners. */
  chatPanel: 20,
  /** Rounded text fields: the chat's question box, the notebook's search. */
  roundField: 20,
  appIcon: 24,
  /** Wide round-ended buttons. */
  pill: 24,
} as const;

/**
 * Spacing in CSS pixels: margins, paddings and gaps. The steps run 4, 8, 12, 16, 20, 24, 32 with the
 * in-between steps `xxs`, `xsm`, `smd`, `mdl` and `xxl` for compact controls and dense rows.
 */
export const spacing = {
  xxs: 2,
  xs: 4,
  xsm: 6,
  sm: 8,
  smd: 10,
  md: 12,
  mdl: 14,
  page: 16,
  lg: 20,
  xl: 24,
  xxl: 28,
  xxxl: 32,
  huge: 48,
} as const;

/** CSS pixel lengths from tokens: `toPx(spacing.md, spacing.page)` is `'12px 16px'`. */
export function toPx(...values: number[]): string {
  return values.map((value) => (value === 0 ? '0' : `${value}px`)).join(' ');
}

/** 0xRRGGBB of a `#RRGGBB` token, for painters that mix in an alpha. */
export function rgbOf(hex: string): number {
  return Number.parseInt(hex.slice(1, 7), 16);
}
