// The privacy policy.
import { Typography } from '@mui/material';
import { SimplePage } from '../../widgets/SimplePage';

export function UserPrivacyPolicyPage() {
  return (
    <SimplePage title="隐私政策">
      <Typography sx={{ p: 3, color: '#666666' }}>隐私政策</Typography>
    </SimplePage>
  );
}

export default UserPrivacyPolicyPage;
