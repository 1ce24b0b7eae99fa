import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { type Bridge, dialableNumber } from './bridge.ts';

export const capacitorBridge = {
  onDeviceReady(handler) {
    // The shell's Cordova plug-ins (the push plug-in among them) install their global objects only once
    // Cordova reports "deviceready"; Cordova also runs a handler added after that at once.
    if ('cordova' in window) document.addEventListener('deviceready', () => handler(), { once: true });
    else setTimeout(handler, 0);
  },
  onBackButton(handler) {
    App.addListener('backButton', () => handler()).catch((e) => console.error('backButton', e));
  },
  onResume(handler) {
    App.addListener('resume', () => handler()).catch((e) => console.error('resume', e));
  },
  async confirm(message, title, buttonLabels) {
    // The native dialog has two buttons: the first label on the confirming one, the second on the other.
    const [ok, cancel] = buttonLabels.split(',');
    const { value } = await Dialog.confirm({ title, message, okButtonTitle: ok, cancelButtonTitle: cancel });
    return value ? 1 : 2;
  },
  exitApp() {
    App.exitApp().catch((e) => console.error('exitApp', e));
  },
  isAndroid() {
    return Capacitor.getPlatform() === 'android';
  },
  restart() {
    location.reload();
  },
  dial(number) {
    const n = dialableNumber(number);
    if (n !== '') location.href = `tel:${n}`;
  },
} satisfies Bridge;
