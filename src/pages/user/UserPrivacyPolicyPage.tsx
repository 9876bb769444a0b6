// The privacy policy: the maker's web page in the app's web view, with a loading notice while a page loads.
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { SimplePage } from '../../widgets/SimplePage';
import { EmbeddedWebView } from '../../widgets/EmbeddedWebView';
import { config } from '../../config';
import { PLAIN_BAR_SHADOW, SupportColors } from '../../constants/supportTokens';
import { usePrivacyPageLoad } from './usePrivacyPageLoad';
import { spacing, toPx } from '../../constants/tokens';

/** The maker's website origin and the policy's path. */
export function privacyPolicyUrl(origin: string = config.privacyPolicyOrigin): string {
  return origin.replace(/\/+$/, '') + '/brevina/privacy';
}

const plainBar = {
  backgroundColor: SupportColors.plainBarBackground,
  color: SupportColors.plainBarText,
  boxShadow: PLAIN_BAR_SHADOW,
} as const;

/** The loading and failure states, centred over the web view. */
const CENTRED_OVER_VIEW = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: toPx(spacing.page),
} as const;

export interface UserPrivacyPolicyPageProps {
  /** The policy's address; tests give their own. */
  url?: string;
  /** Bounds of the load; tests shorten them. */
  boundMs?: number;
  graceMs?: number;
}

export function UserPrivacyPolicyPage({
  url = privacyPolicyUrl(),
  boundMs,
  graceMs,
}: UserPrivacyPolicyPageProps) {
  // Leaving the screen discards the view; the next visit loads the page afresh.
  const load = usePrivacyPageLoad(boundMs, graceMs);
  const isPageLoading = load.phase === 'loading';
  return (
    <SimplePage title="隐私政策" appBarSx={plainBar}>
      <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
        <Box sx={{ height: '100%', visibility: load.phase === 'failed' ? 'hidden' : 'visible' }}>
          <EmbeddedWebView
            key={load.attempt}
            url={url}
            title="隐私政策"
            onPageStarted={load.onPageStarted}
            onPageFinished={load.onPageFinished}
            onPageShown={load.onPageShown}
          />
        </Box>
        {isPageLoading && (
          <Box role="status" sx={{ ...CENTRED_OVER_VIEW, pointerEvents: 'none' }}>
            <CircularProgress size={36} sx={{ color: SupportColors.accent }} aria-hidden />
            <Typography sx={{ fontSize: 14, color: SupportColors.secondaryText }}>
              正在加载隐私政策...
            </Typography>
          </Box>
        )}
        {load.phase === 'failed' && (
          // What the web view would show for a page it could not load means nothing to a reader.
          <Box role="alert" sx={CENTRED_OVER_VIEW}>
            <Typography sx={{ fontSize: 15, color: SupportColors.secondaryText }}>
              隐私政策加载失败
            </Typography>
            <Button variant="contained" onClick={load.retry}>
              重试
            </Button>
          </Box>
        )}
      </Box>
    </SimplePage>
  );
}

export default UserPrivacyPolicyPage;
