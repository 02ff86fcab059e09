// Starts a screen: the shared look, the native-glass marker on macOS, and the React root.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import './base.css';

export function mountScreen(screen: ReactNode): void {
  // On macOS the desktop blur comes from the native component behind the card.
  if (navigator.userAgent.includes('Macintosh')) document.documentElement.dataset.nativeGlass = '';
  const root = document.getElementById('root');
  if (!root) throw new Error('Falta el elemento raíz de la pantalla');
  createRoot(root).render(<StrictMode>{screen}</StrictMode>);
}
