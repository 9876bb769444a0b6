// Short haptic pulses: a light one for taps, a medium one for grabbing text and opening panels.
import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

export interface HapticPulses {
  light(): void;
  medium(): void;
}

function vibrate(ms: number): void {
  // Browsers refuse (and complain in the console) before the user has interacted with the page.
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } })
    .userActivation;
  if (typeof navigator.vibrate !== 'function' || activation?.hasBeenActive === false) return;
  try {
    navigator.vibrate(ms);
  } catch {
    // A pulse is a nicety; a device without one just stays still.
  }
}

const webPulses: HapticPulses = {
  light: () => vibrate(20),
  medium: () => vibrate(43),
};

function impact(style: ImpactStyle): void {
  Haptics.impact({ style }).catch(() => undefined);
}

const nativePulses: HapticPulses = {
  light: () => impact(ImpactStyle.Light),
  medium: () => impact(ImpactStyle.Medium),
};

export const haptics: HapticPulses = Capacitor.isNativePlatform() ? nativePulses : webPulses;
