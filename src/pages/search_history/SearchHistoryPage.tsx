// Search history with sample entries.
import { Typography } from '@mui/material';
import { SimplePage } from '../../widgets/SimplePage';

export function SearchHistoryPage() {
  return (
    <SimplePage title="搜索历史">
      <Typography sx={{ p: 3, color: '#666666' }}>搜索历史</Typography>
    </SimplePage>
  );
}

export default SearchHistoryPage;
