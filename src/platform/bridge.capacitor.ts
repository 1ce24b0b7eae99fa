import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { type Bridge, dialableNumber } from './bridge.ts';

interface NativeDialogs {
  confirm(message: string, onDone: (index: number) => void, title: string, labels: string): void;
}

export const capacitorBridge = {
  onDeviceReady(handler) {
    // The native shell has loaded the web view by the time this script runs.
    setTimeout(handler, 0);
  },
  onBackButton(handler) {
    App.addListener('backButton', () => handler()).catch((e) => console.error('backButton', e));
  },
  onResume(handler) {
    App.addListener('resume', () => handler()).catch((e) => console.error('resume', e));
  },
  confirm(message, title, buttonLabels) {
    const dialogs = (navigator as Navigator & { notification?: NativeDialogs }).notification;
    if (dialogs) return new Promise((resolve) => dialogs.confirm(message, resolve, title, buttonLabels));
    return Promise.resolve(window.confirm(message) ? 1 : 2);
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
