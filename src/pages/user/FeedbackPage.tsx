// Feedback and content reports; for now it only shows the category and text it was opened with (the form is not built yet).
import { colors } from '../../constants/tokens';
import { Typography } from '@mui/material';
import { SimplePage } from '../../widgets/SimplePage';

export interface FeedbackPageProps {
  initialCategory?: string;
  initialContent?: string;
}

export function FeedbackPage({ initialCategory, initialContent }: FeedbackPageProps) {
  return (
    <SimplePage title="意见反馈">
      <Typography sx={{ p: 3, color: colors.textDark }}>{initialCategory ?? ''}</Typography>
      <Typography sx={{ px: 3, color: colors.textGrey, whiteSpace: 'pre-wrap' }}>{initialContent ?? ''}</Typography>
    </SimplePage>
  );
}

export default FeedbackPage;
