// The capture flow of the page-reading and add-a-book screens: sign-in first, then the options sheet,
// the permission for the chosen source, and the picked photograph handed to the screen.
import { useCallback, useMemo, useState } from 'react';
import { useNavigator } from '../../routes/NavigatorView';
import { useUserService } from '../../services/ServicesProvider';
import { ScanService, type ScanContext } from '../../services/ScanService';
import { ToastUtil } from '../../utils/ToastUtil';
import { logFailure } from '../../utils/log';
import { captureViews } from '../../widgets/captureViews';

export interface CaptureFlowOptions {
  /** The screen's lifetime check (`useScreenLifetime`). */
  isShown: () => boolean;
  /** Receives the photograph, with the context to show a failure in. */
  onImage: (file: File, context: ScanContext) => void;
  /** Tests give a service with fake permissions and picker. */
  scanService?: ScanService;
}

export interface CaptureFlow {
  /** A signed-out reader goes to the login screen; a signed-in one gets the camera/gallery sheet. */
  showCaptureOptions: () => void;
  /** What the scan service shows its views through. */
  context: ScanContext;
}

export function useCaptureFlow({ isShown, onImage, scanService: given }: CaptureFlowOptions): CaptureFlow {
  const navigator = useNavigator();
  const userService = useUserService();
  const [scanService] = useState(() => given ?? new ScanService(captureViews));
  const context = useMemo<ScanContext>(() => ({ isShown, overlay: navigator.overlay }), [isShown, navigator]);

  const deliver = useCallback((file: File) => onImage(file, context), [onImage, context]);

  const handleError = useCallback(
    (message: string) => {
      if (isShown()) ToastUtil.showError(context, message);
    },
    [context, isShown],
  );

  const onCameraSelected = useCallback(() => {
    scanService
      .checkCameraPermission(context, handleError, deliver)
      .catch((error: unknown) => logFailure('相机权限检查失败', error));
  }, [scanService, context, handleError, deliver]);

  const onGallerySelected = useCallback(() => {
    scanService
      .checkPhotoPermission(context, handleError, deliver)
      .catch((error: unknown) => logFailure('相册权限检查失败', error));
  }, [scanService, context, handleError, deliver]);

  const showCaptureOptions = useCallback(() => {
    if (userService.isLoggedIn) {
      scanService.showCaptureOptions(context, onCameraSelected, onGallerySelected);
    } else {
      void navigator.push('/login');
    }
  }, [userService, scanService, context, onCameraSelected, onGallerySelected, navigator]);

  return { showCaptureOptions, context };
}
