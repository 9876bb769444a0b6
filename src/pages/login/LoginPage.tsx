// Sign-in with a mobile number and an SMS code.
import { Typography } from '@mui/material';
import { SimplePage } from '../../widgets/SimplePage';

export function LoginPage() {
  return (
    <SimplePage title="登录">
      <Typography sx={{ p: 3, color: '#666666' }}>登录</Typography>
    </SimplePage>
  );
}

export default LoginPage;
