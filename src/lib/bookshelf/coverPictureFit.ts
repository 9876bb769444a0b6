// The size the cover photograph is drawn at on the add-a-book screen: the largest box of its proportions that fits.

import type { Size } from '../../models/Size';

/** A side of 0 or less counts as 100, so an undecoded picture is drawn square; NaN gives the whole area. */
export function coverPictureFit(imageWidth: number, imageHeight: number, area: Size): Size {
  const aspect = (imageWidth > 0 ? imageWidth : 100) / (imageHeight > 0 ? imageHeight : 100);
  let width = area.width;
  let height = area.width / aspect;
  if (height > area.height) {
    height = area.height;
    width = area.height * aspect;
  }
  if (Number.isNaN(width) || Number.isNaN(height)) return { width: area.width, height: area.height };
  return { width, height };
}
