// Messages that a person's commands leave for the running simulator.
import { onInboxMessage } from './app';
import { osClipboardFormat, privateMarker, setClipboard } from './clipboard';

onInboxMessage('clipboard', (msg) => {
  const text = typeof msg.text === 'string' ? msg.text : undefined;
  const image = typeof msg.imageBase64 === 'string' ? Buffer.from(msg.imageBase64, 'base64') : null;
  // Raw platform formats by name, each with its bytes in Base64 (a flag's DWORD, or nothing for a marker).
  const extra: Record<string, Uint8Array> = {};
  if (msg.formats && typeof msg.formats === 'object') {
    for (const [name, base64] of Object.entries(msg.formats as Record<string, unknown>)) {
      extra[osClipboardFormat(name)] = Buffer.from(typeof base64 === 'string' ? base64 : '', 'base64');
    }
  }
  if (msg.private === true) Object.assign(extra, privateMarker(process.platform));
  setClipboard({ text, image, extra });
});
