// Photograph a book's cover to add it.
import { Typography } from '@mui/material';
import { SimplePage } from '../../widgets/SimplePage';

export function ScanBookPage() {
  return (
    <SimplePage title="添加新书">
      <Typography sx={{ p: 3, color: '#666666' }}>添加新书</Typography>
    </SimplePage>
  );
}

export default ScanBookPage;
