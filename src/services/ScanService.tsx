// Getting a photograph onto the device: the source sheet, the permission flows, the picker and the refusal dialog.
import { useState } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import type { OverlayStore } from '../routes/OverlayStore';
import { imagePicker as platformPicker, type ImagePicker, type ImageSource } from '../platform/camera';
import { permissions as platformPermissions, type PermissionSeam } from '../platform/permissions';
import { errorText } from './AppError';
import { debugLog, logFailure } from '../utils/log';

/** The screen a flow was started from: whether it is still shown, and where it draws sheets and dialogs. */
export interface ScanContext {
  isShown(): boolean;
  readonly overlay: OverlayStore;
}

export type OnError = (message: string) => void;
export type OnImage = (file: File) => void;

const MAX_SIZE = 1800;

const DENIED_SERVICES: Readonly<Record<string, string>> = {
  相机: '• 拍摄包含文字的图片\n• 实时扫描纸质书籍内容',
  存储: '• 从相册中选择图片进行文字识别\n• 保存扫描识别的结果',
};

/** The grey list of the refusal dialog for a permission name; empty for names it does not know. */
export function deniedServicesText(permissionName: string): string {
  return Object.hasOwn(DENIED_SERVICES, permissionName) ? DENIED_SERVICES[permissionName] : '';
}

const preLine = { whiteSpace: 'pre-line' } as const;

function CaptureOptionsSheet({
  onClosed,
  onChoose,
}: {
  onClosed: () => void;
  onChoose: (source: ImageSource) => void;
}) {
  const [open, setOpen] = useState(true);
  const choose = (source: ImageSource) => {
    setOpen(false);
    onChoose(source);
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{
        paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } },
        transition: { onExited: onClosed },
      }}
    >
      <Box
        role="dialog"
        aria-label="选择图片来源"
        sx={{ pt: 2.5, pb: 'calc(8px + env(safe-area-inset-bottom))' }}
      >
        <Box sx={{ px: 2.5, pb: 1.5 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 700, color: '#333333', mb: 1 }}>
            选择图片来源
          </Typography>
          <Typography sx={{ fontSize: 14, color: '#666666' }}>我们需要访问您的相机和相册来帮您：</Typography>
          <Typography sx={{ fontSize: 14, color: '#666666', ...preLine }}>
            {'• 拍摄或选择包含文字的图片\n• 进行文字识别和智能问答服务'}
          </Typography>
        </Box>
        <Divider />
        <List disablePadding>
          <ListItemButton onClick={() => choose('camera')}>
            <ListItemIcon>
              <PhotoCameraIcon sx={{ color: '#4A6BFF' }} />
            </ListItemIcon>
            <ListItemText primary="使用相机拍摄" secondary="需要相机权限" />
          </ListItemButton>
          <ListItemButton onClick={() => choose('gallery')}>
            <ListItemIcon>
              <PhotoLibraryIcon sx={{ color: '#4A6BFF' }} />
            </ListItemIcon>
            <ListItemText primary="从相册中选择" secondary="需要存储权限" />
          </ListItemButton>
        </List>
      </Box>
    </Drawer>
  );
}

function PermissionDeniedDialog({
  permissionName,
  onClosed,
  onOpenSettings,
}: {
  permissionName: string;
  onClosed: () => void;
  onOpenSettings: () => void;
}) {
  const [open, setOpen] = useState(true);
  const services = deniedServicesText(permissionName);
  return (
    <Dialog
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{ paper: { sx: { borderRadius: '12px' } }, transition: { onExited: onClosed } }}
    >
      <DialogTitle sx={{ fontWeight: 700 }}>{'需要' + permissionName + '权限'}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15, color: '#333333' }}>
          {'我们需要' + permissionName + '权限来为您提供以下服务：'}
        </Typography>
        <Typography sx={{ fontSize: 14, color: '#666666', mt: 1, ...preLine }}>{services}</Typography>
        <Typography sx={{ fontSize: 15, color: '#333333', mt: 1.5 }}>
          {'请前往设置中允许应用访问' + permissionName}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => setOpen(false)}>
          取消
        </Button>
        <Button
          variant="text"
          onClick={() => {
            setOpen(false);
            onOpenSettings();
          }}
        >
          去设置
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export class ScanService {
  constructor(
    private readonly _picker: ImagePicker = platformPicker,
    private readonly _permissions: PermissionSeam = platformPermissions,
  ) {}

  /** The source sheet; choosing an entry closes it and then calls the entry's callback. */
  showCaptureOptions(context: ScanContext, onCamera: () => void, onGallery: () => void): void {
    const entry = context.overlay.insert(() => (
      <CaptureOptionsSheet
        onClosed={() => entry.remove()}
        onChoose={(source) => (source === 'camera' ? onCamera() : onGallery())}
      />
    ));
  }

  async checkCameraPermission(context: ScanContext, onError: OnError, onImage: OnImage): Promise<void> {
    const status = await this._permissions.status('camera');
    debugLog('相机权限状态: ', status);
    switch (status) {
      case 'granted':
        await this.captureImage(onError, onImage);
        return;
      case 'denied': {
        const requested = await this._permissions.request('camera');
        if (!context.isShown()) return;
        if (requested === 'granted') await this.captureImage(onError, onImage);
        else this.showPermissionDeniedDialog(context, '相机');
        return;
      }
      case 'permanentlyDenied':
        if (context.isShown()) this.showPermissionDeniedDialog(context, '相机');
        return;
      default:
        // Restricted or limited by the system: nothing the app can ask for.
        return;
    }
  }

  async checkPhotoPermission(context: ScanContext, onError: OnError, onImage: OnImage): Promise<void> {
    if ((await this._permissions.request('mediaLibrary')) === 'granted') {
      await this.pickImageFromGallery(onError, onImage);
      return;
    }
    if ((await this._permissions.request('storage')) === 'granted') {
      await this.pickImageFromGallery(onError, onImage);
      return;
    }
    if (context.isShown()) this.showPermissionDeniedDialog(context, '存储');
  }

  captureImage(onError: OnError, onImage: OnImage): Promise<void> {
    return this._pick('camera', '拍照失败: ', onError, onImage);
  }

  pickImageFromGallery(onError: OnError, onImage: OnImage): Promise<void> {
    return this._pick('gallery', '选择图片失败: ', onError, onImage);
  }

  showPermissionDeniedDialog(context: ScanContext, permissionName: string): void {
    const entry = context.overlay.insert(() => (
      <PermissionDeniedDialog
        permissionName={permissionName}
        onClosed={() => entry.remove()}
        onOpenSettings={() => {
          this._permissions
            .openAppSettings()
            .catch((error: unknown) => logFailure('无法打开系统设置', error));
        }}
      />
    ));
  }

  private async _pick(
    source: ImageSource,
    failurePrefix: string,
    onError: OnError,
    onImage: OnImage,
  ): Promise<void> {
    let file: File | null;
    try {
      file = await this._picker.pickImage({
        source,
        maxWidth: MAX_SIZE,
        maxHeight: MAX_SIZE,
        preferRearCamera: true,
        requestFullMetadata: true,
      });
    } catch (error) {
      onError(failurePrefix + errorText(error));
      return;
    }
    if (file) onImage(file);
  }
}
