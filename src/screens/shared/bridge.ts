// The screens' side of the bridge: the operations the preload installed, as React hooks.
import { useEffect, useMemo, useRef } from 'react';
import type { ScreenBridge, ScreenNoticeChannel, ScreenNotices } from '../../shared/bridge';
import { BRIDGE_GLOBAL } from '../../shared/bridge-global';

export function getBridge(): ScreenBridge {
  const bridge = (window as unknown as Record<string, ScreenBridge | undefined>)[BRIDGE_GLOBAL];
  if (!bridge) throw new Error('Esta pantalla no tiene el puente con la aplicación');
  return bridge;
}

/** Send notices and requests, and find a dropped file's path. */
export function useBridge(): Pick<ScreenBridge, 'send' | 'request' | 'pathForFile'> {
  return useMemo(() => {
    const bridge = getBridge();
    return { send: bridge.send, request: bridge.request, pathForFile: bridge.pathForFile };
  }, []);
}

/** Subscribes while the component is mounted; the latest handler receives each payload. */
export function useNotice<C extends ScreenNoticeChannel>(
  channel: C,
  handler: (payload: ScreenNotices[C]) => void,
): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => getBridge().subscribe(channel, (payload) => latest.current(payload)), [channel]);
}
