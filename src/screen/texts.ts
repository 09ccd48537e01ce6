import { APP_IDENTITY } from '../app_identity';

/** Every text the player can see, fixed in the program. */
export const texts = {
  appTitle: APP_IDENTITY.name,
  iconLabel: APP_IDENTITY.name,
  errorTitle: 'اتصال به بازی برقرار نشد',
  errorHint: 'اینترنت را بررسی کنید و دوباره تلاش کنید.',
  retryButton: 'تلاش دوباره',
  filePickFailed: 'انتخاب فایل انجام نشد؛ دوباره تلاش کنید.',
  invalidHome: 'VELKORB_URL must be an HTTPS site URL',
} as const;
