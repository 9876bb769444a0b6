// A book's cover picture, with a book glyph when it has no address and a broken-picture glyph when it fails to load.
import { useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import type { Size } from '../models/Size';
import { toPx } from '../constants/tokens';

export interface BookCoverProps {
  /** The cover's address; anything but an http(s) address shows the placeholder. */
  url: string;
  size: Size;
  radius: number;
  /** The placeholder's background and glyph colour. */
  background: string;
  glyphColor: string;
  /** Glyphs for the missing and the failed picture; a book and a broken picture by default. */
  placeholderGlyph?: ReactNode;
  failedGlyph?: ReactNode;
}

export function BookCover({
  url,
  size,
  radius,
  background,
  glyphColor,
  placeholderGlyph = <MenuBookIcon />,
  failedGlyph = <ImageNotSupportedIcon />,
}: BookCoverProps) {
  // The address that failed, so that a new address is tried again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const box = {
    width: size.width,
    height: size.height,
    flexShrink: 0,
    borderRadius: toPx(radius),
    overflow: 'hidden',
    backgroundColor: background,
    color: glyphColor,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  if (!url.startsWith('http')) {
    return (
      <Box sx={box} data-testid="cover-placeholder">
        {placeholderGlyph}
      </Box>
    );
  }
  if (failedUrl === url) {
    return (
      <Box sx={box} data-testid="cover-failed">
        {failedGlyph}
      </Box>
    );
  }
  return (
    <Box sx={box}>
      <img
        src={url}
        alt=""
        data-testid="cover-image"
        onError={() => setFailedUrl(url)}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </Box>
  );
}
