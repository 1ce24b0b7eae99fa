// The web view's text follows the text size chosen for the whole phone (Android's font scale,
// iOS Dynamic Type): at start and whenever the app comes back, since it may have changed meanwhile.
import { App } from '@capacitor/app';
import { TextZoom } from '@capacitor/text-zoom';

async function applySystemTextSize(): Promise<void> {
  const { value } = await TextZoom.getPreferred();
  await TextZoom.set({ value });
}

export function followSystemTextSize(): void {
  const apply = () => {
    applySystemTextSize().catch((e) => console.error('text size', e));
  };
  apply();
  App.addListener('resume', apply).catch((e) => console.error('resume', e));
}
