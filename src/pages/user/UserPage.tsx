// The user tab: who is signed in and their membership, the account and help entries, and the legal footer.
import { colors, spacing, toPx } from '../../constants/tokens';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { Box, Button, ButtonBase, List, Typography } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import { SimplePage } from '../../widgets/SimplePage';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { AppIcon } from '../../widgets/AppIcon';
import { MemberStatusWidget } from '../../widgets/MemberStatusWidget';
import { SettingsListRow } from '../../widgets/SettingsListRow';
import { useNavigator } from '../../routes/NavigatorView';
import { useUserService } from '../../services/ServicesProvider';
import { appLifecycle } from '../../platform/appLifecycle';
import { MethodChannel, PlatformException } from '../../platform/MethodChannel';
import { URL_CHANNEL } from '../../platform/webHost';
import { HOST_CONTRACT } from '../../platform/hostContract';
import { ToastUtil } from '../../utils/ToastUtil';
import { debugLog } from '../../utils/log';
import { useScreenLifetime } from '../../routes/useScreenLifetime';
import { config } from '../../config';
import { AppColors } from '../../constants/AppTheme';
import { shouldRefreshRights } from './shouldRefreshRights';
import { VOCAB_LOCATION, VocabEntryRow } from '../vocab/VocabEntryRow';

/**
 * Shows the profile or a sign-in prompt, the menu entries and the footer, and keeps the user's
 * rights fresh while the page is mounted. Mounting, the first frame and app resume all go through
 * one function that checks the session and then the throttle; resume forces its way past the
 * throttle. Pull-to-refresh takes its own path and clears the throttle's timestamp. The session
 * decides what the header shows, while the menu and footer are the same signed in or out. The
 * footer's last line asks the host to open a link and reports failure as a toast.
 */
const CROWN_AMBER = colors.orange;
const SECTION_GREY = colors.textHint;
/**
 * Used by both the profile and the sign-in prompt, so the avatar keeps its place when the session
 * changes.
 */
const headerColumnSx = { display: 'flex', flexDirection: 'column', alignItems: 'center' } as const;

/**
 * Draws the same icon for everyone, signed in or not. `flexShrink: 0` keeps the flex column from
 * squeezing the circle into an oval.
 */
function Avatar() {
  return (
    <Box
      data-testid="user-avatar"
      sx={{
        width: 64,
        height: 64,
        borderRadius: '50%',
        backgroundColor: colors.accentPale,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <PersonIcon sx={{ fontSize: 40, color: AppColors.primary }} />
    </Box>
  );
}

/**
 * The row lands in an array, so React needs a key; the label serves as one and must therefore be
 * unique within its section.
 */
function buildMenuItem(icon: ReactNode, label: string, onTap: () => void) {
  return <SettingsListRow key={label} icon={icon} title={label} onTap={onTap} />;
}

/**
 * Expects items that already carry keys. The title is both the visible heading and the section's
 * accessible name.
 */
function buildMenuSection(title: string, items: ReactNode[]) {
  return (
    <Box component="section" aria-label={title} sx={{ mt: toPx(spacing.md) }}>
      <Typography
        sx={{
          px: toPx(spacing.page),
          pt: toPx(spacing.sm),
          pb: toPx(spacing.xs),
          fontSize: 14,
          color: SECTION_GREY,
        }}
      >
        {title}
      </Typography>
      <List disablePadding sx={{ backgroundColor: AppColors.white }}>
        {items}
      </List>
    </Box>
  );
}

export function UserPage() {
  const userService = useUserService();
  const navigator = useNavigator();
  // A ref because a new timestamp must survive renders without causing one. Undefined means that
  // no refresh counts against the next automatic call, which then goes through.
  const lastRefreshTime = useRef<number | undefined>(undefined);

  // Its identity changes only with `userService`. The effect below depends on it, so a new
  // function on every render would resubscribe and try to refresh each time.
  const refreshUserRightsIfLoggedIn = useCallback(
    ({ forceRefresh = false }: { forceRefresh?: boolean } = {}) => {
      // Comes before the timestamp is touched, so calls made while signed out don't use up the
      // window for someone who signs in afterwards.
      if (!userService.isLoggedIn) return;
      const now = Date.now();
      if (!shouldRefreshRights(lastRefreshTime.current, now, forceRefresh)) return;
      // Stamped when the refresh starts, not when it ends, so a slow or failed request still holds
      // back automatic calls. After a refresh at 10 000, a call at 12 999 is refused and one at 13
      // 000 passes. Refused calls return earlier and leave the stamp alone; forced ones move it
      // too.
      lastRefreshTime.current = now;
      void userService.refreshUserRights();
    },
    [userService],
  );

  // Runs on mounting and again if the service instance changes. The cleanup undoes both
  // registrations, so a page that has gone neither refreshes from a pending frame nor keeps
  // listening for resumes.
  useEffect(() => {
    refreshUserRightsIfLoggedIn();
    // Once more after the first frame; normally inside the window, so it does nothing.
    const frame = requestAnimationFrame(() => refreshUserRightsIfLoggedIn());
    // Forced, because rights may have changed while the app was in the background, however short
    // the absence.
    const stopObserving = appLifecycle.onResume(() => refreshUserRightsIfLoggedIn({ forceRefresh: true }));
    return () => {
      cancelAnimationFrame(frame);
      stopObserving();
    };
  }, [refreshUserRightsIfLoggedIn]);

  // Doesn't ask the throttle, since the user requested it. The returned promise settles with the
  // refresh, which lets the pull indicator spin for that long; signed out it resolves at once.
  const onRefresh = async () => {
    if (!userService.isLoggedIn) return;
    // Cleared, not set to now: the next automatic call refreshes again even if it comes a moment
    // after the pull.
    lastRefreshTime.current = undefined;
    await userService.refreshUserRights();
  };

  const isShown = useScreenLifetime();

  // Asks the host to open the configured link. Every failure ends in a toast, but only while the
  // page is still shown, since the answer may come after the user has left.
  const launchIcpUrl = async () => {
    try {
      const opened = await new MethodChannel(URL_CHANNEL).invokeMethod<unknown>(
        HOST_CONTRACT.method.openUrl,
        {
          url: config.icpLookupUrl,
        },
      );
      // The answer is typed `unknown` and compared strictly, so false, null or any other value
      // counts as not opened.
      if (opened === true) return;
      if (isShown()) ToastUtil.showError(null, '无法打开链接，请检查浏览器设置');
    } catch (error) {
      // A platform error carries a message from the host, which is shown to the user. Anything
      // else gets a general text, with the detail going only to the log.
      if (error instanceof PlatformException) {
        debugLog('打开链接失败: ' + error.message);
        if (isShown()) ToastUtil.showError(null, '链接打开失败: ' + error.message);
      } else {
        debugLog('未知错误: ', error);
        if (isShown()) ToastUtil.showError(null, '发生错误，请稍后再试');
      }
    }
  };

  // The avatar on top; the name (or the invitation) and the badge (or the button) stacked under it.
  const buildUserProfile = () => (
    <Box sx={headerColumnSx}>
      <Avatar />
      <Typography
        data-testid="user-nickname"
        sx={{
          mt: toPx(spacing.md),
          fontSize: 18,
          fontWeight: 700,
          color: AppColors.darkText,
          wordBreak: 'break-all',
          textAlign: 'center',
        }}
      >
        {userService.nickname ?? '未设置昵称'}
      </Typography>
      <Box sx={{ mt: toPx(spacing.sm) }}>
        <MemberStatusWidget userRights={userService.userRights} />
      </Box>
    </Box>
  );

  // Stands in for the profile while signed out. After a sign-in the next render picks the profile
  // instead, because the choice is made from `isLoggedIn` each time.
  const buildLoginPrompt = () => (
    <Box sx={headerColumnSx}>
      <Avatar />
      <Typography sx={{ mt: toPx(spacing.md), fontSize: 14, color: AppColors.greyText }}>
        登录账户，体验更多功能
      </Typography>
      <Button
        variant="contained"
        onClick={() => void navigator.push('/login')}
        sx={{ mt: toPx(spacing.md), py: toPx(spacing.xsm), px: toPx(spacing.lg) }}
      >
        立即登录
      </Button>
    </Box>
  );

  // Returns a handler and doesn't navigate itself, so `push('/member')` can be written in the
  // markup below without leaving the page during render.
  const push = (location: string) => () => void navigator.push(location);
  const primaryIcon = { color: AppColors.primary };

  // The column is at least as tall as its container and the footer has an automatic top margin. On
  // a tall screen the footer therefore sits at the bottom; when the content is longer, it simply
  // follows the last section and scrolls with it.
  return (
    <SimplePage title="个人中心">
      <PullToRefresh onRefresh={onRefresh}>
        <Box
          sx={{
            backgroundColor: colors.pageGrey,
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Box
            data-testid="user-header"
            sx={{ backgroundColor: AppColors.white, p: toPx(spacing.xl, spacing.lg) }}
          >
            {userService.isLoggedIn ? buildUserProfile() : buildLoginPrompt()}
          </Box>
          {buildMenuSection('会员中心', [
            buildMenuItem(
              <AppIcon name="crown_icon" size={24} color={CROWN_AMBER} />,
              '会员中心',
              push('/member'),
            ),
          ])}
          {buildMenuSection('学习', [<VocabEntryRow key="生词本" onOpen={push(VOCAB_LOCATION)} />])}
          {buildMenuSection('设置与帮助', [
            buildMenuItem(<SettingsOutlinedIcon sx={primaryIcon} />, '设置', push('/settings')),
            buildMenuItem(<HelpOutlineIcon sx={primaryIcon} />, '帮助与反馈', push('/feedback')),
            buildMenuItem(<DescriptionOutlinedIcon sx={primaryIcon} />, '用户协议', push('/user-service')),
            buildMenuItem(
              <PrivacyTipOutlinedIcon sx={primaryIcon} />,
              '隐私政策',
              push('/user-privacy-policy'),
            ),
          ])}
          <Box
            component="footer"
            sx={{
              mt: 'auto',
              pt: toPx(spacing.xxxl),
              pb: toPx(spacing.xl),
              textAlign: 'center',
              fontSize: 12,
              color: SECTION_GREY,
              lineHeight: 1.8,
            }}
          >
            <div>{config.footerCopyright}</div>
            <div>{config.footerCompany}</div>
            <ButtonBase
              onClick={() => void launchIcpUrl()}
              sx={{ fontSize: 12, color: AppColors.primary, fontFamily: 'inherit', lineHeight: 1.8 }}
            >
              {config.footerIcp}
            </ButtonBase>
          </Box>
        </Box>
      </PullToRefresh>
    </SimplePage>
  );
}

export default UserPage;
