import { APP_VERSION } from '../settings';
import { decimalNumber } from '../store/flows/replies';

/**
 * True when the server's version, read as a decimal number, is above this app's:
 * "1.2" is above 1.11, while "1.11.1", "0x10" and "1e3" read as no number and "" as 0.
 */
export function isNewerVersion(reported: unknown): boolean {
  const value = decimalNumber(reported);
  return value !== null && value > APP_VERSION;
}

export const VERSION_PROMPT = {
  title: 'New version available',
  message: 'Please update your app.',
  button: 'Update',
} as const;
