import { APP_VERSION } from '../settings';

/**
 * True when the server's version, read as a decimal number, is above this app's:
 * "1.2" is above 1.11, while "1.11.1" reads as no number and "" as 0.
 */
export function isNewerVersion(reported: unknown): boolean {
  if (typeof reported !== 'string' && typeof reported !== 'number') return false;
  const value = Number(reported);
  return Number.isFinite(value) && value > APP_VERSION;
}

export const VERSION_PROMPT = {
  title: 'New version available',
  message: 'Please update your app.',
  button: 'Update',
} as const;
