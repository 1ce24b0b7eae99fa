import { wireLoginPage } from '../session/login.ts';

// The screens' unit: wires the pieces of the start document that belong to screens.
export function installScreens(): void {
  wireLoginPage();
}
