// Browser stand-in for the phone: there is no native shell, so device-ready is the
// document being ready, the back button is Escape or the browser's back, resume is
// the tab becoming visible, and the phone's dialog is drawn in the page.
import { type Bridge, dialableNumber } from './bridge.ts';

function ownDialog(message: string, title: string, labels: string[]): Promise<number> {
  return new Promise((resolve) => {
    const backdrop = document.createElement('div');
    backdrop.className = 'native-dialog-backdrop';
    const box = document.createElement('div');
    box.className = 'native-dialog';
    box.setAttribute('role', 'alertdialog');
    const h = document.createElement('div');
    h.className = 'native-dialog-title';
    h.textContent = title;
    const p = document.createElement('div');
    p.className = 'native-dialog-text';
    p.textContent = message;
    const row = document.createElement('div');
    row.className = 'native-dialog-buttons';
    labels.forEach((label, i) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.addEventListener('click', () => {
        backdrop.remove();
        resolve(i + 1);
      });
      row.append(b);
    });
    box.append(h, p, row);
    backdrop.append(box);
    document.body.append(backdrop);
  });
}

export const webBridge = {
  onDeviceReady(handler) {
    if (document.readyState === 'loading')
      document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
    else setTimeout(handler, 0);
  },
  onBackButton(handler) {
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && !document.querySelector('.native-dialog-backdrop')) handler();
    });
    // Keep one extra history entry so that the browser's back stays in the app and acts as the phone's back button.
    history.pushState({ kvtBack: true }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ kvtBack: true }, '');
      if (!document.querySelector('.native-dialog-backdrop')) handler();
    });
  },
  onResume(handler) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
  },
  confirm(message, title, buttonLabels) {
    return ownDialog(message, title, buttonLabels.split(','));
  },
  exitApp() {
    location.replace('about:blank');
  },
  isAndroid() {
    return /Android/i.test(navigator.userAgent);
  },
  restart() {
    location.reload();
  },
  dial(number) {
    const n = dialableNumber(number);
    if (n !== '') location.href = `tel:${n}`;
  },
} satisfies Bridge;
