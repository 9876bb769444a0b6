// The backend client: base URL, app version and every backend operation.
import { packageInfo as defaultPackageInfo, buildPackageInfo, type PackageInfoSource } from '../platform/packageInfo';
import { debugLog, logFailure } from '../utils/log';

export class ApiService {
  static baseUrl = '';
  /** The app's package version, absent until `initAppVersion` has run. */
  static appVersion: string | undefined = undefined;
  /** Where the version is read from; tests replace it. */
  static packageInfo: PackageInfoSource = defaultPackageInfo;

  static setBaseUrl(url: string): void {
    if (url === '') return;
    ApiService.baseUrl = url;
    debugLog('API Base URL 已设置为: ' + url);
  }

  static async initAppVersion(): Promise<void> {
    if (ApiService.appVersion !== undefined) return;
    let version: string;
    try {
      version = (await ApiService.packageInfo.getPackageInfo()).version;
    } catch (error) {
      // A failing platform read must not keep the app from starting: the build knows its version.
      logFailure('读取应用版本失败，使用构建版本: ' + buildPackageInfo.version, error);
      version = buildPackageInfo.version;
    }
    ApiService.appVersion = version;
    debugLog('应用版本初始化为: ' + version);
  }
}
