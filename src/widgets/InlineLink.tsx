// A tappable piece of text inside a paragraph, in the accent colour (the legal links).
import type { ReactNode } from 'react';
import { Link } from '@mui/material';
import { AppColors } from '../constants/AppTheme';

export interface InlineLinkProps {
  onClick: () => void;
  children: ReactNode;
  fontSize: number;
  fontWeight?: number;
}

export function InlineLink({ onClick, children, fontSize, fontWeight }: InlineLinkProps) {
  return (
    <Link
      component="button"
      type="button"
      underline="none"
      onClick={onClick}
      sx={{
        color: AppColors.primary,
        fontWeight,
        fontSize,
        lineHeight: 1.4,
        verticalAlign: 'baseline',
        fontFamily: 'inherit',
      }}
    >
      {children}
    </Link>
  );
}
