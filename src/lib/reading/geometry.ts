// Plain geometry values shared by the page-reading cores.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Horizontal and vertical factors from photograph pixels to display pixels. */
export interface Scale {
  readonly scaleX: number;
  readonly scaleY: number;
}
