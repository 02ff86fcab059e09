// Starts a screen: the shared look, the native-glass marker, and the React root.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { ScreenBridge } from '../../shared/bridge';
import { BRIDGE_GLOBAL } from '../../shared/bridge-global';
import './base.css';

/**
 * The see-through card only once the controller says the native blur sits behind this window's card; until
 * then, and whenever the blur is missing or failed, the nearly opaque one (a transparent window has nothing
 * to blur, and the text would stand on the desktop itself).
 */
function followNativeGlass(): void {
  const bridge = (window as unknown as Record<string, ScreenBridge | undefined>)[BRIDGE_GLOBAL];
  if (!bridge) return;
  bridge.subscribe('glass-state', (applied) => {
    if (applied === true) document.documentElement.dataset.nativeGlass = '';
    else delete document.documentElement.dataset.nativeGlass;
  });
}

export function mountScreen(screen: ReactNode): void {
  followNativeGlass();
  const root = document.getElementById('root');
  if (!root) throw new Error('Falta el elemento raíz de la pantalla');
  createRoot(root).render(<StrictMode>{screen}</StrictMode>);
}
