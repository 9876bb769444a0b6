// Calling customer service: the dialler with the configured number, or a message with the number to dial by hand.
import { telUrl, type TelLauncher } from '../../platform/telLauncher';
import { errorText } from '../../models/AppError';

export type CallOutcome = 'opened' | 'openFailed' | 'unsupported' | 'failed';

export interface CallCustomerServiceDeps {
  launcher: TelLauncher;
  /** The customer-service telephone number. */
  number: string;
  /** Whether the calling screen is still shown; messages appear only while it is. */
  isShown: () => boolean;
  showError: (message: string) => void;
  debugLog: (message: string) => void;
}

/** Every failure ends with a message that tells the number to dial by hand. */
export async function callCustomerService(deps: CallCustomerServiceDeps): Promise<CallOutcome> {
  const { launcher, number, isShown, showError, debugLog } = deps;
  const url = telUrl(number);
  const tell = (message: string) => {
    if (isShown()) showError(message);
  };
  debugLog('准备拨打电话: ' + url);
  try {
    const canLaunch = await launcher.canLaunchUrl(url);
    debugLog('是否可以拨打电话: ' + String(canLaunch));
    if (!canLaunch) {
      tell('设备不支持拨打电话，请手动拨打：' + number);
      return 'unsupported';
    }
    const opened = await launcher.launchUrl(url);
    debugLog('拨打电话结果: ' + String(opened));
    if (!opened) {
      tell('无法拨打电话，请手动拨打：' + number);
      return 'openFailed';
    }
    return 'opened';
  } catch (error) {
    debugLog('拨打电话异常: ' + errorText(error));
    tell('拨打电话失败: ' + errorText(error) + '\n请手动拨打：' + number);
    return 'failed';
  }
}
