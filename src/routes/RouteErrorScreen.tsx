// What a location shows when it names no screen, or its screen cannot be built.
import { Box, Button, Typography } from '@mui/material';
import { colors } from '../constants/tokens';
import { rootNavigatorKey } from './navigatorKey';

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
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: colors.textDark }}>{title}</Typography>
      <Typography sx={{ fontSize: 14, color: colors.textGrey, wordBreak: 'break-all', textAlign: 'center' }}>
        {detail}
      </Typography>
      <Button variant="contained" onClick={() => rootNavigatorKey.currentState?.go('/')}>
        返回首页
      </Button>
    </Box>
  );
}

export default RouteErrorScreen;
