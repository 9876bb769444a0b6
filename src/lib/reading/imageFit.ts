// Fits the photograph into its display box and maps between photograph pixels and the box.
import type { Size } from '../../models/Size';
import type { Point, Rect, Scale } from './geometry';

export interface ImageFit extends Scale {
  /** Size of the photograph on screen, logical pixels. */
  readonly displayWidth: number;
  readonly displayHeight: number;
  /** Offset of the display box inside the image area (the box is centred). */
  readonly left: number;
  readonly top: number;
}

const UNKNOWN_SIZE: Size = { width: 0, height: 0 };

/** The photograph's pixel size from a decoding attempt; 0 × 0 when decoding gave no usable image. */
export function imageSizeOf(decoded: Size | null | undefined): Size {
  if (!decoded || !hasImageSize(decoded)) return UNKNOWN_SIZE;
  return { width: decoded.width, height: decoded.height };
}

/** True once both sides are known: the fit divides by them. */
export function hasImageSize(size: Size): boolean {
  return size.width > 0 && size.height > 0 && Number.isFinite(size.width) && Number.isFinite(size.height);
}

/**
 * The largest box with the photograph's proportions that fits the area, centred in it.
 * Null while the photograph's size is unknown, since no geometry can be computed then.
 */
export function fitImage(image: Size, area: Size): ImageFit | null {
  if (!hasImageSize(image)) return null;
  const aspect = image.width / image.height;
  let displayWidth = area.width;
  let displayHeight = area.width / aspect;
  if (displayHeight > area.height) {
    displayHeight = area.height;
    displayWidth = area.height * aspect;
  }
  return {
    displayWidth,
    displayHeight,
    left: (area.width - displayWidth) / 2,
    top: (area.height - displayHeight) / 2,
    scaleX: displayWidth / image.width,
    scaleY: displayHeight / image.height,
  };
}

/** A photograph rectangle (x, y, width, height) on screen. */
export function photoRectToScreen(
  rect: { x: number; y: number; width: number; height: number },
  scale: Scale,
): Rect {
  return {
    left: rect.x * scale.scaleX,
    top: rect.y * scale.scaleY,
    width: rect.width * scale.scaleX,
    height: rect.height * scale.scaleY,
  };
}

export function photoPointToScreen(point: Point, scale: Scale): Point {
  return { x: point.x * scale.scaleX, y: point.y * scale.scaleY };
}

export function screenPointToPhoto(point: Point, scale: Scale): Point {
  return { x: point.x / scale.scaleX, y: point.y / scale.scaleY };
}

/** A point given in the image area's coordinates, relative to the display box's top-left corner. */
export function areaPointToDisplay(point: Point, fit: ImageFit): Point {
  return { x: point.x - fit.left, y: point.y - fit.top };
}
