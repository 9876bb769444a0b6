// Settings: account deletion, the app's name and version, and sign-out.
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, List, ListItemButton, ListItemIcon, Typography } from '@mui/material';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { SimplePage } from '../../widgets/SimplePage';
import { useNavigator, useRoute } from '../../routes/NavigatorView';
import { useUserService } from '../../services/ServicesProvider';
import { ApiService } from '../../services/ApiService';
import { errorText } from '../../services/AppError';
import { packageInfo, type PackageInfo } from '../../platform/packageInfo';
import { ToastUtil } from '../../utils/ToastUtil';
import { useMounted } from '../../utils/useMounted';
import { logFailure } from '../../utils/log';
import { AppColors } from '../../constants/AppTheme';

const DANGER_RED = '#F44336';

type OpenDialog = 'none' | 'version' | 'logout' | 'delete';

function _buildMenuItem(icon: ReactNode, title: string, subtitle: string, onTap: () => void) {
  return (
    <ListItemButton key={title} onClick={onTap} sx={{ px: '16px', py: '12px' }}>
      <ListItemIcon sx={{ minWidth: 40, color: AppColors.primary }}>{icon}</ListItemIcon>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, color: AppColors.darkText }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: '#999999', mt: '2px' }}>{subtitle}</Typography>
      </Box>
      <ChevronRightIcon sx={{ color: '#BBBBBB' }} />
    </ListItemButton>
  );
}

function _buildInfoItem(label: string, value: string) {
  return (
    <Typography key={label} sx={{ fontSize: 14, color: AppColors.darkText, lineHeight: 1.8 }}>
      <Box component="span" sx={{ fontWeight: 700 }}>
        {label}
      </Box>
      {': ' + value}
    </Typography>
  );
}

interface ConfirmDialogProps {
  open: boolean;
  title: string;
  children: ReactNode;
  onClose: () => void;
  actions: ReactNode;
}

/** A dialog with a bold title, a short text and buttons at the bottom right; a tap outside closes it. */
function ConfirmDialog({ open, title, children, onClose, actions }: ConfirmDialogProps) {
  return (
    <Dialog open={open} onClose={onClose} disablePortal aria-labelledby="settings-dialog-title">
      <DialogTitle id="settings-dialog-title" sx={{ fontWeight: 700, fontSize: 18 }}>
        {title}
      </DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions sx={{ px: '16px', pb: '12px' }}>{actions}</DialogActions>
    </Dialog>
  );
}

export function SettingsPage() {
  const userService = useUserService();
  const navigator = useNavigator();
  const route = useRoute();
  const isMounted = useMounted();
  const [_appVersion, setAppVersion] = useState('');
  const [dialog, setDialog] = useState<OpenDialog>('none');
  // Kept after the dialog closes, so its text stays while it fades out.
  const [versionInfo, setVersionInfo] = useState<PackageInfo | undefined>(undefined);
  const closeDialog = () => setDialog('none');

  /** Still on the stack: closed screens neither show anything nor navigate. */
  const isShown = () => isMounted() && navigator.entries.some((e) => e.pageKey === route?.entry.pageKey);

  useEffect(() => {
    let alive = true;
    const _getAppVersion = async () => {
      try {
        const info = await packageInfo.getPackageInfo();
        if (alive) setAppVersion(info.version);
      } catch {
        // Not known: the subtitle keeps saying so.
      }
    };
    void _getAppVersion();
    return () => {
      alive = false;
    };
  }, []);

  const _showVersionInfo = async () => {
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

  const _showLogoutDialog = () => setDialog('logout');
  const _showDeleteAccountDialog = () => setDialog('delete');

  // A closing dialog still takes taps while it fades: only the first confirmation counts.
  const confirmLogout = async () => {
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

  const confirmDelete = async () => {
    if (dialog !== 'delete') return;
    const token = userService.token;
    closeDialog();
    if (token === undefined) {
      navigator.go('/login');
      return;
    }
    try {
      const envelope = await ApiService.clearAllBooksWithLoading(token);
      if (!isShown()) return;
      if (envelope['code'] === 'SUCCESS') {
        await userService.logout();
        if (!isShown()) return;
        ToastUtil.showSuccess(null, '账号已注销');
        // Right after this step: the bar is queued first, then the stack is replaced.
        setTimeout(() => navigator.go('/login'), 0);
      } else {
        const msg = envelope['msg'];
        ToastUtil.showError(null, '注销失败: ' + (typeof msg === 'string' ? msg : '未知错误'));
      }
    } catch (error) {
      if (isShown()) ToastUtil.showError(null, '注销失败: ' + errorText(error));
    }
  };

  return (
    <SimplePage title="设置">
      <List disablePadding>
        {_buildMenuItem(<DeleteOutlineIcon />, '注销账号', '永久删除您的账号信息', _showDeleteAccountDialog)}
        {_buildMenuItem(
          <InfoOutlinedIcon />,
          '版本信息',
          _appVersion === '' ? '正在获取...' : 'v' + _appVersion,
          () => void _showVersionInfo(),
        )}
        {userService.isLoggedIn && _buildMenuItem(<LogoutIcon />, '退出登录', '退出当前账号', _showLogoutDialog)}
      </List>

      <ConfirmDialog
        open={dialog === 'version'}
        title="版本信息"
        onClose={closeDialog}
        actions={<Button onClick={closeDialog}>确定</Button>}
      >
        {versionInfo && [_buildInfoItem('应用名称', versionInfo.appName), _buildInfoItem('版本号', versionInfo.version)]}
      </ConfirmDialog>

      <ConfirmDialog
        open={dialog === 'logout'}
        title="确认退出"
        onClose={closeDialog}
        actions={
          <>
            <Button onClick={closeDialog}>取消</Button>
            <Button onClick={() => void confirmLogout()}>确定</Button>
          </>
        }
      >
        <Typography sx={{ fontSize: 14, color: AppColors.greyText }}>确定要退出当前账号吗？</Typography>
      </ConfirmDialog>

      <ConfirmDialog
        open={dialog === 'delete'}
        title="确认注销账号"
        onClose={closeDialog}
        actions={
          <>
            <Button onClick={closeDialog}>取消</Button>
            <Button onClick={() => void confirmDelete()} sx={{ color: DANGER_RED }}>
              确认注销
            </Button>
          </>
        }
      >
        <Typography sx={{ fontSize: 14, color: AppColors.greyText, whiteSpace: 'pre-line' }}>
          {'注销账号后，您的所有数据将被永久删除且无法恢复。\n确定要注销账号吗？'}
        </Typography>
      </ConfirmDialog>
    </SimplePage>
  );
}

export default SettingsPage;
