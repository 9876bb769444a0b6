// Settings: version, sign-out, account deletion.
import { Typography } from '@mui/material';
import { SimplePage } from '../../widgets/SimplePage';

export function SettingsPage() {
  return (
    <SimplePage title="设置">
      <Typography sx={{ p: 3, color: '#666666' }}>设置</Typography>
    </SimplePage>
  );
}

export default SettingsPage;
