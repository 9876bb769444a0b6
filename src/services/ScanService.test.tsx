// The capture service: permission flows by status, the picker's options and failures, the sheet and the refusal dialog.
import { useSyncExternalStore } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { OverlayStore } from '../routes/OverlayStore';
import type { ImagePicker } from '../platform/camera';
import type { AppPermission, PermissionSeam, PermissionStatus } from '../platform/permissions';
import { deniedServicesText, ScanService, type ScanContext } from './ScanService';
import { captureViews } from '../widgets/captureViews';

function Overlay({ store }: { store: OverlayStore }) {
  const entries = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <>
      {entries.map((entry) => (
        <div key={entry.id}>{entry.build()}</div>
      ))}
    </>
  );
}

const photo = new File([new Uint8Array([1])], 'page.jpg', { type: 'image/jpeg' });

function setUp(options: {
  status?: PermissionStatus;
  requests?: Partial<Record<AppPermission, PermissionStatus>>;
  pick?: () => Promise<File | null>;
  shown?: boolean;
}) {
  const overlay = new OverlayStore();
  let shown = options.shown ?? true;
  const context: ScanContext = { isShown: () => shown, overlay };
  const permissions: PermissionSeam = {
    status: vi.fn(() => Promise.resolve(options.status ?? 'granted')),
    request: vi.fn((p: AppPermission) => Promise.resolve(options.requests?.[p] ?? 'granted')),
    openAppSettings: vi.fn(() => Promise.resolve(true)),
  };
  const picker: ImagePicker = { pickImage: vi.fn(options.pick ?? (() => Promise.resolve(photo))) };
  const service = new ScanService(captureViews, picker, permissions);
  const onError = vi.fn();
  const onImage = vi.fn();
  render(<Overlay store={overlay} />);
  return {
    service,
    context,
    permissions,
    picker,
    onError,
    onImage,
    overlay,
    hide: () => (shown = false),
  };
}

describe('camera permission flow', () => {
  it.each<{
    name: string;
    status: PermissionStatus;
    request?: PermissionStatus;
    shown?: boolean;
    picks: boolean;
    dialog: boolean;
  }>([
    { name: 'granted: takes the photograph', status: 'granted', picks: true, dialog: false },
    {
      name: 'not decided, then granted: takes it',
      status: 'denied',
      request: 'granted',
      picks: true,
      dialog: false,
    },
    {
      name: 'not decided, then refused: explains',
      status: 'denied',
      request: 'denied',
      picks: false,
      dialog: true,
    },
    {
      name: 'not decided, then refused for good: explains',
      status: 'denied',
      request: 'permanentlyDenied',
      picks: false,
      dialog: true,
    },
    {
      name: 'not decided, screen gone meanwhile: stops',
      status: 'denied',
      request: 'granted',
      shown: false,
      picks: false,
      dialog: false,
    },
    { name: 'refused for good: explains', status: 'permanentlyDenied', picks: false, dialog: true },
    {
      name: 'refused for good, screen gone: nothing',
      status: 'permanentlyDenied',
      shown: false,
      picks: false,
      dialog: false,
    },
    { name: 'restricted by the system: nothing', status: 'restricted', picks: false, dialog: false },
    { name: 'limited by the system: nothing', status: 'limited', picks: false, dialog: false },
  ])('$name', async ({ status, request, shown, picks, dialog }) => {
    const t = setUp({ status, requests: { camera: request }, shown });
    await act(() => t.service.checkCameraPermission(t.context, t.onError, t.onImage));
    expect(t.picker.pickImage).toHaveBeenCalledTimes(picks ? 1 : 0);
    expect(t.onImage).toHaveBeenCalledTimes(picks ? 1 : 0);
    expect(t.permissions.request).toHaveBeenCalledTimes(status === 'denied' ? 1 : 0);
    expect(screen.queryByText('需要相机权限') !== null).toBe(dialog);
    expect(t.onError).not.toHaveBeenCalled();
  });
});

describe('photo-library permission flow', () => {
  it.each<{
    name: string;
    media: PermissionStatus;
    storage: PermissionStatus;
    shown?: boolean;
    picks: boolean;
    asksStorage: boolean;
    dialog: boolean;
  }>([
    {
      name: 'media library granted',
      media: 'granted',
      storage: 'denied',
      picks: true,
      asksStorage: false,
      dialog: false,
    },
    {
      name: 'storage granted instead',
      media: 'denied',
      storage: 'granted',
      picks: true,
      asksStorage: true,
      dialog: false,
    },
    {
      name: 'neither granted',
      media: 'permanentlyDenied',
      storage: 'denied',
      picks: false,
      asksStorage: true,
      dialog: true,
    },
    {
      name: 'neither granted, screen gone',
      media: 'denied',
      storage: 'denied',
      shown: false,
      picks: false,
      asksStorage: true,
      dialog: false,
    },
  ])('$name', async ({ media, storage, shown, picks, asksStorage, dialog }) => {
    const t = setUp({ requests: { mediaLibrary: media, storage }, shown });
    await act(() => t.service.checkPhotoPermission(t.context, t.onError, t.onImage));
    expect(t.permissions.request).toHaveBeenNthCalledWith(1, 'mediaLibrary');
    expect(vi.mocked(t.permissions.request).mock.calls.some(([p]) => p === 'storage')).toBe(asksStorage);
    expect(t.onImage).toHaveBeenCalledTimes(picks ? 1 : 0);
    expect(screen.queryByText('需要存储权限') !== null).toBe(dialog);
  });
});

describe('picking', () => {
  it.each([
    {
      source: 'camera' as const,
      run: (s: ScanService, e: (m: string) => void, i: (f: File) => void) => s.captureImage(e, i),
      prefix: '拍照失败: ',
    },
    {
      source: 'gallery' as const,
      run: (s: ScanService, e: (m: string) => void, i: (f: File) => void) => s.pickImageFromGallery(e, i),
      prefix: '选择图片失败: ',
    },
  ])(
    '$source: asks for one image of at most 1800 × 1800, rear camera first; reports a failure with its text',
    async ({ source, run, prefix }) => {
      const ok = setUp({});
      await run(ok.service, ok.onError, ok.onImage);
      expect(ok.picker.pickImage).toHaveBeenCalledWith({
        source,
        maxWidth: 1800,
        maxHeight: 1800,
        preferRearCamera: true,
        requestFullMetadata: true,
      });
      expect(ok.onImage).toHaveBeenCalledWith(photo);

      const cancelled = setUp({ pick: () => Promise.resolve(null) });
      await run(cancelled.service, cancelled.onError, cancelled.onImage);
      expect(cancelled.onImage).not.toHaveBeenCalled();
      expect(cancelled.onError).not.toHaveBeenCalled();

      const failing = setUp({ pick: () => Promise.reject(new Error('camera busy')) });
      await run(failing.service, failing.onError, failing.onImage);
      expect(failing.onError).toHaveBeenCalledWith(prefix + 'Error: camera busy');
      expect(failing.onImage).not.toHaveBeenCalled();
    },
  );
});

describe('source sheet', () => {
  it.each([
    ['使用相机拍摄', 'camera'],
    ['从相册中选择', 'gallery'],
  ])('shows both sources with their reasons; "%s" closes it and calls the %s callback', (title, which) => {
    const t = setUp({});
    const onCamera = vi.fn();
    const onGallery = vi.fn();
    act(() => t.service.showCaptureOptions(t.context, onCamera, onGallery));
    const sheet = screen.getByRole('dialog', { name: '选择图片来源' });
    for (const text of [
      '选择图片来源',
      '我们需要访问您的相机和相册来帮您：',
      '使用相机拍摄',
      '需要相机权限',
      '从相册中选择',
      '需要存储权限',
    ]) {
      expect(within(sheet).getByText(text)).toBeTruthy();
    }
    expect(within(sheet).getByText(/• 拍摄或选择包含文字的图片\s+• 进行文字识别和智能问答服务/)).toBeTruthy();
    fireEvent.click(within(sheet).getByText(title));
    expect(onCamera).toHaveBeenCalledTimes(which === 'camera' ? 1 : 0);
    expect(onGallery).toHaveBeenCalledTimes(which === 'gallery' ? 1 : 0);
  });
});

describe('refusal dialog', () => {
  it.each([
    ['相机', '• 拍摄包含文字的图片\n• 实时扫描纸质书籍内容'],
    ['存储', '• 从相册中选择图片进行文字识别\n• 保存扫描识别的结果'],
    ['麦克风', ''],
    ['toString', ''],
  ])('lists what %s is for', (name, list) => {
    expect(deniedServicesText(name)).toBe(list);
  });

  it('explains the permission; "去设置" opens the settings, "取消" does not', () => {
    const t = setUp({});
    act(() => t.service.showPermissionDeniedDialog(t.context, '相机'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('需要相机权限')).toBeTruthy();
    expect(within(dialog).getByText('我们需要相机权限来为您提供以下服务：')).toBeTruthy();
    expect(within(dialog).getByText('请前往设置中允许应用访问相机')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(t.permissions.openAppSettings).not.toHaveBeenCalled();

    act(() => t.service.showPermissionDeniedDialog(t.context, '存储'));
    const second = screen.getAllByRole('dialog').at(-1)!;
    fireEvent.click(within(second).getByRole('button', { name: '去设置' }));
    expect(t.permissions.openAppSettings).toHaveBeenCalledTimes(1);
  });
});
