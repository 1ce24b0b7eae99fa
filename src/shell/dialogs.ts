import { myApp } from './app.ts';

// Dialog texts are HTML to the UI kit, and some carry server text, so every text is escaped here.
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function alert(text: string): Promise<void> {
  return new Promise((resolve) => {
    myApp().dialog.alert(escapeHtml(text), () => resolve());
  });
}

/** Resolves true on OK, false on Cancel. */
export function confirm(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    myApp().dialog.confirm(
      escapeHtml(text),
      () => resolve(true),
      () => resolve(false),
    );
  });
}

export const busy = {
  show(): void {
    myApp().preloader.show();
  },
  hide(): void {
    myApp().preloader.hide();
  },
};
