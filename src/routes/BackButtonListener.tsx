// The one listener for the host's back action: an interceptor first, else pop, else leave the app.
import { useEffect } from 'react';
import { backButton as defaultBackButton, type BackButton } from '../platform/backButton';
import { interceptBack } from './backInterceptors';
import type { NavigatorKey } from './navigatorKey';

export function handleBack(navigatorKey: NavigatorKey, exit: () => void): void {
  if (interceptBack()) return;
  const navigator = navigatorKey.currentState;
  if (navigator?.canPop()) navigator.pop();
  else exit();
}

export function BackButtonListener({
  navigatorKey,
  backButton = defaultBackButton,
}: {
  navigatorKey: NavigatorKey;
  backButton?: BackButton;
}) {
  useEffect(
    () => backButton.onBack(() => handleBack(navigatorKey, () => backButton.exit())),
    [navigatorKey, backButton],
  );
  return null;
}
