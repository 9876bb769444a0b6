// The home tab: greeting and shortcuts into the app's main areas.
import { Typography } from '@mui/material';
import { SimplePage } from '../../widgets/SimplePage';

export function HomePage() {
  return (
    <SimplePage title="首页">
      <Typography sx={{ p: 3, fontWeight: 700, textAlign: 'center' }}>欢迎使用Lumora</Typography>
    </SimplePage>
  );
}

export default HomePage;
