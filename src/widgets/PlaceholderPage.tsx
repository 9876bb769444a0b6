// A screen that is not built yet: its title in the app bar, so every route still has a way back.
import { colors } from '../constants/tokens';
import { Typography } from '@mui/material';
import { SimplePage } from './SimplePage';

export function PlaceholderPage({ title }: { title: string }) {
  return (
    <SimplePage title={title}>
      <Typography sx={{ p: 3, color: colors.textGrey }}>{title}</Typography>
    </SimplePage>
  );
}
