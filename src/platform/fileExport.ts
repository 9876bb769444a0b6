// Hands a text file to the reader: a download in a browser, the system share sheet on Android.
import { Capacitor } from '@capacitor/core';

export interface FileExport {
  /** Resolves false when the reader closed the share sheet without choosing, true otherwise. */
  exportText(fileName: string, text: string, mimeType: string): Promise<boolean>;
}

const browserExport: FileExport = {
  exportText(fileName, text, mimeType) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Some browsers read the address only after the click's task has run.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return Promise.resolve(true);
  },
};

const nativeExport: FileExport = {
  async exportText(fileName, text) {
    // Loaded only on the host, so the web bundle does not carry the plug-ins.
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const written = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: fileName, files: [written.uri], dialogTitle: '导出生词本' });
      return true;
    } catch (error) {
      // Closing the sheet without a choice is not a failure.
      if (String((error as Error | undefined)?.message ?? error).includes('canceled')) return false;
      throw error;
    }
  },
};

export function fileExport(): FileExport {
  return Capacitor.isNativePlatform() ? nativeExport : browserExport;
}
