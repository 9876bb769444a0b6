// What a location shows when it names no screen, or its screen cannot be built.
import { Box, Button, Typography } from '@mui/material';
import { LoadingUtil } from '../utils/LoadingUtil';

export function RouteErrorScreen({ title, detail }: { title: string; detail: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        gap: 2,
      }}
    >
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: '#333333' }}>{title}</Typography>
      <Typography sx={{ fontSize: 14, color: '#666666', wordBreak: 'break-all', textAlign: 'center' }}>
        {detail}
      </Typography>
      <Button variant="contained" onClick={() => LoadingUtil.navigatorKey.currentState?.go('/')}>
        返回首页
      </Button>
    </Box>
  );
}

export default RouteErrorScreen;
