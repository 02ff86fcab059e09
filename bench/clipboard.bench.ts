// The clipboard poll's hot paths: the image fingerprint of a 5K screenshot, and a poll in which nothing changed.
import { bitmapFingerprint, ClipboardWatcher } from '../src/main/capture/clipboard-watcher';
import { setClipboard } from '../sim/electron/index';
import { measure, report } from './measure';

export default async function run(): Promise<void> {
  const width = 5120;
  const height = 2880;
  const bitmap = Buffer.alloc(width * height * 4);
  for (let i = 0; i < bitmap.length; i += 4093) bitmap[i] = i & 0xff;
  report(
    `fingerprint of a ${width}x${height} bitmap`,
    await measure(() => bitmapFingerprint(width, height, bitmap), 200, 20),
    1,
  );

  setClipboard({ text: 'Paciente de 67 años con disnea de esfuerzo.' });
  const watcher = new ClipboardWatcher(
    () => {},
    () => false,
    () => {},
  );
  await watcher.start();
  watcher.stop();
  const batch = 1000;
  const perPoll = await measure(
    async () => {
      for (let i = 0; i < batch; i++) await watcher.tick();
    },
    20,
    3,
  );
  report('poll with unchanged text (per poll)', perPoll / batch, 0.02);
}
