// The membership service agreement.
import { Typography } from '@mui/material';
import { SimplePage } from '../../widgets/SimplePage';

export function MemberServiceProtocol() {
  return (
    <SimplePage title="会员服务协议">
      <Typography sx={{ p: 3, color: '#666666' }}>会员服务协议</Typography>
    </SimplePage>
  );
}

export default MemberServiceProtocol;
