// The member page with its plans.
import { Typography } from '@mui/material';
import { SimplePage } from '../../widgets/SimplePage';

export function MemberPage() {
  return (
    <SimplePage title="会员中心">
      <Typography sx={{ p: 3, color: '#666666' }}>会员中心</Typography>
    </SimplePage>
  );
}

export default MemberPage;
