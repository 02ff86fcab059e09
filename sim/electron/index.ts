// Stand-in for the `electron` module of the main process. Tests and the simulator resolve `electron` here.
import { app } from './app';
import { clipboard } from './clipboard';
import { nativeImage } from './native-image';
import './inbox';

export { app, appControl, sendToInstance, onInboxMessage } from './app';
export { clipboard, ClipboardItem, setClipboard, clipboardReads, resetClipboardReads } from './clipboard';
export { nativeImage, SimNativeImage, SimNativeImage as NativeImage } from './native-image';
export { setPlatform, restorePlatform } from './platform';

// Each stand-in must keep Electron's own signatures for what it covers.
const _appCheck: Pick<
  Electron.App,
  | 'getPath'
  | 'getVersion'
  | 'getName'
  | 'getAppPath'
  | 'isReady'
  | 'whenReady'
  | 'quit'
  | 'exit'
  | 'relaunch'
  | 'requestSingleInstanceLock'
  | 'releaseSingleInstanceLock'
  | 'hasSingleInstanceLock'
  | 'setAppUserModelId'
  | 'setAsDefaultProtocolClient'
  | 'getLoginItemSettings'
  | 'setLoginItemSettings'
  | 'isPackaged'
> = app;
const _clipboardCheck: Pick<Electron.Clipboard, 'clear' | 'has' | 'readText' | 'writeText'> = clipboard;
const _imageCheck: Pick<
  typeof Electron.NativeImage,
  'createEmpty' | 'createFromBuffer' | 'createFromBitmap' | 'createFromPath' | 'createFromDataURL'
> = nativeImage as unknown as typeof Electron.NativeImage;
void _appCheck;
void _clipboardCheck;
void _imageCheck;
