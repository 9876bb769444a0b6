// Settings: account deletion, the app's name and version, and sign-out.
import { colors } from '../../constants/tokens';
import { useEffect, useState, type ReactNode } from 'react';
import { Box, List, Typography } from '@mui/material';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import { SimplePage } from '../../widgets/SimplePage';
import { SettingsListRow } from '../../widgets/SettingsListRow';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { useNavigator } from '../../routes/NavigatorView';
import { useUserService } from '../../services/ServicesProvider';
import { deleteAccountData } from '../../services/api/sessionApi';
import { errorText } from '../../models/AppError';
import { packageInfo, type PackageInfo } from '../../platform/packageInfo';
import { ToastUtil } from '../../utils/ToastUtil';
import { useScreenLifetime } from '../../routes/useScreenLifetime';
import { logFailure } from '../../utils/log';
import { AppColors } from '../../constants/AppTheme';

const DANGER_RED = colors.errorText;

/**
 * One value covers all three dialogs, so at most one is open at a time; 'none' closes whichever is
 * showing.
 */
type OpenDialog = 'none' | 'version' | 'logout' | 'delete';

/**
 * The title doubles as the React key, so two rows of the list must not share one.
 */
function buildMenuItem(icon: ReactNode, title: string, subtitle: string, onTap: () => void) {
  return (
    <SettingsListRow
      key={title}
      icon={icon}
      title={title}
      subtitle={subtitle}
      onTap={onTap}
      iconColor={colors.accent}
    />
  );
}

/**
 * The lines are passed to the dialog as an array, where React needs a key on each; the label
 * serves as that key and has to differ between lines.
 */
function buildInfoItem(label: string, value: string) {
  return (
    <Typography key={label} sx={{ fontSize: 14, color: AppColors.darkText, lineHeight: 1.8 }}>
      <Box component="span" sx={{ fontWeight: 700 }}>
        {label}
      </Box>
      {': ' + value}
    </Typography>
  );
}

export function SettingsPage() {
  const userService = useUserService();
  const navigator = useNavigator();
  // An empty string means "not known yet" and makes the row show 正在获取...; once a version such as
  // 1.2.0 arrives, the row reads v1.2.0.
  const [appVersion, setAppVersion] = useState('');
  const [dialog, setDialog] = useState<OpenDialog>('none');
  // Kept after the dialog closes, so its text stays while it fades out.
  const [versionInfo, setVersionInfo] = useState<PackageInfo | undefined>(undefined);
  const closeDialog = () => setDialog('none');

  /** Closed screens neither show anything nor navigate. */
  const isShown = useScreenLifetime();

  useEffect(() => {
    // Each run of the effect has its own flag, which its cleanup clears, so an answer arriving
    // after unmount does not set state.
    let alive = true;
    const getAppVersion = async () => {
      try {
        const info = await packageInfo.getPackageInfo();
        if (alive) setAppVersion(info.version);
      } catch {
        // Not known: the subtitle keeps saying so.
      }
    };
    void getAppVersion();
    return () => {
      alive = false;
    };
  }, []);

  // Asks for the package info again instead of reusing appVersion, because the dialog also needs
  // the app name and the first request may have failed. The dialog opens only once the info is
  // there; on failure it stays closed and the error is just logged.
  const showVersionInfo = async () => {
    let info: PackageInfo;
    try {
      info = await packageInfo.getPackageInfo();
    } catch (error) {
      logFailure('读取应用信息失败', error);
      return;
    }
    if (!isShown()) return;
    setVersionInfo(info);
    setDialog('version');
  };

  const showLogoutDialog = () => setDialog('logout');
  const showDeleteAccountDialog = () => setDialog('delete');

  // A closing dialog still takes taps while it fades: only the first confirmation counts.
  const confirmLogout = async () => {
    // The value of dialog belongs to the render that made this handler. After closeDialog has
    // rendered 'none', a second tap ends here and logout is not called twice.
    if (dialog !== 'logout') return;
    closeDialog();
    try {
      await userService.logout();
    } catch (error) {
      // The session is gone from memory all the same (only the stored copy may linger): go on as signed out.
      logFailure('退出登录失败', error);
    }
    if (isShown()) void navigator.push('/login');
  };

  // Order matters: take the token, close the dialog, delete on the server, and only after an ok
  // result end the local session. A refusal or a failed request leaves the user signed in, with
  // the reason in an error toast.
  const confirmDelete = async () => {
    if (dialog !== 'delete') return;
    const token = userService.token;
    closeDialog();
    // Without a token there is no account to name in the request, so nothing is sent and the user
    // goes to the login screen.
    if (token === undefined) {
      navigator.go('/login');
      return;
    }
    try {
      const result = await deleteAccountData(token);
      if (!isShown()) return;
      // A refusal comes back as a result with a message, while a thrown error goes to the outer
      // catch; both end in the same 注销失败 wording.
      if (result.ok) {
        // This inner try keeps a failed logout away from the outer catch, which would otherwise
        // report a deletion that did succeed as failed.
        try {
          await userService.logout();
        } catch (error) {
          // The books are gone and the session with them in memory: the deletion still happened.
          logFailure('退出登录失败', error);
        }
        // Checked a second time because the screen may also have been closed while logout was
        // awaited.
        if (!isShown()) return;
        ToastUtil.showSuccess(null, '账号已注销');
        // Right after this step: the bar is queued first, then the stack is replaced.
        setTimeout(() => navigator.go('/login'), 0);
      } else {
        ToastUtil.showError(null, '注销失败: ' + result.message);
      }
    } catch (error) {
      if (isShown()) ToastUtil.showError(null, '注销失败: ' + errorText(error));
    }
  };

  return (
    <SimplePage title="设置">
      <List disablePadding>
        {buildMenuItem(<DeleteOutlineIcon />, '注销账号', '永久删除您的账号信息', showDeleteAccountDialog)}
        {buildMenuItem(
          <InfoOutlinedIcon />,
          '版本信息',
          appVersion === '' ? '正在获取...' : 'v' + appVersion,
          () => void showVersionInfo(),
        )}
        {userService.isLoggedIn &&
          buildMenuItem(<LogoutIcon />, '退出登录', '退出当前账号', showLogoutDialog)}
      </List>

      <ConfirmDialog
        open={dialog === 'version'}
        title="版本信息"
        content={
          versionInfo && [
            buildInfoItem('应用名称', versionInfo.appName),
            buildInfoItem('版本号', versionInfo.version),
          ]
        }
        confirmLabel="确定"
        onChoice={closeDialog}
        disablePortal
      />

      <ConfirmDialog
        open={dialog === 'logout'}
        title="确认退出"
        content="确定要退出当前账号吗？"
        cancelLabel="取消"
        confirmLabel="确定"
        onChoice={(confirmed) => (confirmed ? void confirmLogout() : closeDialog())}
        disablePortal
      />

      <ConfirmDialog
        open={dialog === 'delete'}
        title="确认注销账号"
        content={'注销账号后，您的所有数据将被永久删除且无法恢复。\n确定要注销账号吗？'}
        cancelLabel="取消"
        confirmLabel="确认注销"
        confirmColor={DANGER_RED}
        onChoice={(confirmed) => (confirmed ? void confirmDelete() : closeDialog())}
        disablePortal
      />
    </SimplePage>
  );
}

export default SettingsPage;
