// A legal text as one scrolling block: sections apart by blank lines, headings in the same style as the rest.
import { Box, Typography } from '@mui/material';
import { SupportColors } from '../constants/supportTokens';
import { spacing, toPx } from '../constants/tokens';

export function AgreementTextView({ text, label }: { text: string; label: string }) {
  return (
    // Focusable, so the text can be scrolled with a keyboard or a switch device too.
    <Box
      component="section"
      aria-label={label}
      tabIndex={0}
      sx={{ boxSizing: 'border-box', height: '100%', overflowY: 'auto', p: toPx(spacing.page) }}
    >
      <Typography
        component="div"
        sx={{
          fontSize: 16,
          lineHeight: 1.6,
          color: SupportColors.body,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}
