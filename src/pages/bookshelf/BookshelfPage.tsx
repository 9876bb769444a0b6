// The bookshelf tab.
import { Typography } from '@mui/material';
import { SimplePage } from '../../widgets/SimplePage';

export function BookshelfPage() {
  return (
    <SimplePage title="书架">
      <Typography sx={{ p: 3, color: '#666666' }}>书架</Typography>
    </SimplePage>
  );
}

export default BookshelfPage;
