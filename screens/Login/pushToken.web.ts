/** A browser has no device token without web-push settings: sign-in sends empty text. */
export async function getPushToken(): Promise<string> {
  return '';
}
