// The user tab: account, membership and support entries.
import { Typography } from '@mui/material';
import { SimplePage } from '../../widgets/SimplePage';

export function UserPage() {
  return (
    <SimplePage title="我的">
      <Typography sx={{ p: 3, color: '#666666' }}>我的</Typography>
    </SimplePage>
  );
}

export default UserPage;
