import { joinUrl } from '../api/client.ts';
import { readNumber, readText } from '../store/store.ts';

/**
 * On an MU server the login page shows the server's own logo instead of the built-in one.
 * Otherwise (or when the server's logo cannot be loaded) the built-in logo comes back, so a
 * switch to a first-generation server does not keep the previous server's logo.
 */
export function showLoginLogo(): void {
  const img = document.querySelector<HTMLImageElement>('#login-logo');
  if (!img) return;
  img.dataset.builtin ??= img.getAttribute('src') ?? '';
  const builtin = img.dataset.builtin;
  const base = readText('zarvoCloudAddr');
  const url = base ? joinUrl(base, 'Images/App/logo.png') : '';
  if ((readNumber('Version') ?? 0) > 0 && /^https?:\/\//i.test(url)) {
    img.onerror = () => {
      img.onerror = null;
      img.src = builtin;
    };
    img.src = url;
  } else {
    img.onerror = null;
    if (img.getAttribute('src') !== builtin) img.src = builtin;
  }
}
