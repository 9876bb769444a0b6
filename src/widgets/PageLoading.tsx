// What a screen shows while its code is still being fetched.
import { Box, CircularProgress } from '@mui/material';

export function PageLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={28} aria-label="页面加载中" />
    </Box>
  );
}
