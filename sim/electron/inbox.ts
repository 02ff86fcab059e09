// Messages that a person's commands leave for the running simulator.
import { onInboxMessage } from './app';
import { setClipboard } from './clipboard';

onInboxMessage('clipboard', (msg) => {
  const text = typeof msg.text === 'string' ? msg.text : undefined;
  const image = typeof msg.imageBase64 === 'string' ? Buffer.from(msg.imageBase64, 'base64') : null;
  setClipboard({ text, image });
});
