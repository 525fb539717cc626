import { AccessibilityInfo, Platform } from 'react-native';

/** The phone's settings are only known asynchronously (`readMoreContrast`). */
export const moreContrastAtStart = (): boolean => false;
export const contrastKnownAtStart = false;

/** Whether the phone asks for more contrast: high-contrast text on Android, bold text on iOS. */
export async function readMoreContrast(): Promise<boolean> {
  try {
    const asked = Platform.OS === 'android' ? AccessibilityInfo.isHighTextContrastEnabled?.() : AccessibilityInfo.isBoldTextEnabled?.();
    return (await asked) === true;
  } catch {
    // A platform without the setting asks for nothing.
    return false;
  }
}
