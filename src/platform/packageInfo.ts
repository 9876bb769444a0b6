// The app's package information: the host's installed package where there is one, else the build's.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export interface PackageInfo {
  appName: string;
  version: string;
}

export interface PackageInfoSource {
  getPackageInfo(): Promise<PackageInfo>;
}

/** Values fixed at build time from package.json. */
export const buildPackageInfo: PackageInfo = { appName: __APP_NAME__, version: __APP_VERSION__ };

const nativePackageInfo: PackageInfoSource = {
  async getPackageInfo() {
    const info = await App.getInfo();
    return { appName: info.name, version: info.version };
  },
};

const webPackageInfo: PackageInfoSource = {
  // The web has no installed package: the build's own version is the app's version.
  getPackageInfo: () => Promise.resolve(buildPackageInfo),
};

export const packageInfo: PackageInfoSource = Capacitor.isNativePlatform()
  ? nativePackageInfo
  : webPackageInfo;
