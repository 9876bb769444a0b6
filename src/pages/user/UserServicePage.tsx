// The user agreement.
import { Typography } from '@mui/material';
import { SimplePage } from '../../widgets/SimplePage';

export function UserServicePage() {
  return (
    <SimplePage title="用户协议">
      <Typography sx={{ p: 3, color: '#666666' }}>用户协议</Typography>
    </SimplePage>
  );
}

export default UserServicePage;
