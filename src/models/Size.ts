// A width and a height: a photograph's pixels, or a box on screen in logical pixels.

export interface Size {
  readonly width: number;
  readonly height: number;
}
