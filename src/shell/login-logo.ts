import { joinUrl } from '../api/client.ts';
import { readNumber, readText } from '../store/store.ts';

/** On an MU server the login page shows the server's own logo instead of the built-in one. */
export function showLoginLogo(): void {
  const img = document.querySelector<HTMLImageElement>('#login-logo');
  if (!img) return;
  const base = readText('zarvoCloudAddr');
  if ((readNumber('Version') ?? 0) > 0 && base) {
    const url = joinUrl(base, 'Images/App/logo.png');
    if (/^https?:\/\//i.test(url)) img.src = url;
  }
}
