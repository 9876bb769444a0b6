// The size an image is scaled down to so that it fits a maximum box, proportions kept.

import type { Size } from '../models/Size';

/** Null when the image already fits (it is then left as it is); never scales up. */
export function scaleToFit(image: Size, maxWidth: number, maxHeight: number): Size | null {
  if (image.width <= maxWidth && image.height <= maxHeight) return null;
  const scale = Math.min(maxWidth / image.width, maxHeight / image.height);
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(image.width * scale))),
    height: Math.max(1, Math.min(maxHeight, Math.round(image.height * scale))),
  };
}
