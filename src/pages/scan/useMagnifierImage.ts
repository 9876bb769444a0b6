// The shared decoded photograph, scaled once to the size the magnifier shows it at.
import { useEffect, useLayoutEffect, useState } from 'react';
import type { ImageFit } from '../../lib/reading/imageFit';
import { MAGNIFIER_ZOOM } from '../../lib/reading/magnifierGeometry';

/**
 * The photograph as the magnifier draws it: scaled once to the size it is shown at (1.5× the display
 * box, in device pixels), so that each lens paint copies pixels instead of filtering the full photograph.
 * The full photograph serves until the scaled one is ready.
 */
export function useMagnifierImage(image: ImageBitmap | null, fit: ImageFit): ImageBitmap | null {
  const [scaled, setScaled] = useState<{
    source: ImageBitmap;
    width: number;
    height: number;
    bitmap: ImageBitmap;
  } | null>(null);
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const width = Math.ceil(fit.displayWidth * MAGNIFIER_ZOOM * ratio);
  const height = Math.ceil(fit.displayHeight * MAGNIFIER_ZOOM * ratio);
  useEffect(() => {
    if (!image || typeof createImageBitmap !== 'function' || !(width > 0 && height > 0)) return;
    if (width >= image.width && height >= image.height) return;
    let live = true;
    createImageBitmap(image, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' }).then(
      (bitmap) => {
        if (live) setScaled({ source: image, width, height, bitmap });
        else bitmap.close();
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [image, width, height]);
  // A scaled copy is released once a newer one has replaced it on screen, or with the screen.
  useLayoutEffect(() => () => scaled?.bitmap.close(), [scaled]);
  if (scaled && scaled.source === image && scaled.width === width && scaled.height === height)
    return scaled.bitmap;
  return image;
}
