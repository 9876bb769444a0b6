// The privacy policy: the maker's web page in the app's web view, with a loading notice while a page loads.
import { useState } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { SimplePage } from '../../widgets/SimplePage';
import { EmbeddedWebView } from '../../widgets/EmbeddedWebView';
import { config } from '../../config';
import { PLAIN_BAR_SHADOW, SupportColors } from '../../constants/supportTokens';

/** The maker's website origin and the policy's path. */
export function privacyPolicyUrl(origin: string = config.privacyPolicyOrigin): string {
  return origin.replace(/\/+$/, '') + '/brevina/privacy';
}

const plainBar = {
  backgroundColor: SupportColors.plainBarBackground,
  color: SupportColors.plainBarText,
  boxShadow: PLAIN_BAR_SHADOW,
} as const;

export function UserPrivacyPolicyPage() {
  // Leaving the screen discards the view; the next visit loads the page afresh.
  const [isPageLoading, setIsPageLoading] = useState(true);
  return (
    <SimplePage title="隐私政策" appBarSx={plainBar}>
      <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
        <EmbeddedWebView
          url={privacyPolicyUrl()}
          title="隐私政策"
          onPageStarted={() => setIsPageLoading(true)}
          onPageFinished={() => setIsPageLoading(false)}
        />
        {isPageLoading && (
          <Box
            role="status"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '16px',
              pointerEvents: 'none',
            }}
          >
            <CircularProgress size={36} sx={{ color: SupportColors.accent }} aria-hidden />
            <Typography sx={{ fontSize: 14, color: SupportColors.secondaryText }}>
              正在加载隐私政策...
            </Typography>
          </Box>
        )}
      </Box>
    </SimplePage>
  );
}

export default UserPrivacyPolicyPage;
