// The running simulator's end of `npm run sim -- save-screenshot | drop`: a screenshot the system's tool saves
// into the screenshot folder, and files a person drags onto a window.
import fs from 'node:fs';
import path from 'node:path';
import { dragControl, screenshotTool, type DraggedFile } from '../electron/index';
import { CommandError, onRequest } from './inbox-requests';
import { resolveTarget } from './targets';

function readable(file: unknown): string {
  if (typeof file !== 'string' || !path.isAbsolute(file))
    throw new CommandError('Falta la ruta absoluta del archivo.');
  if (!fs.existsSync(file) || !fs.statSync(file).isFile())
    throw new CommandError(`No existe el archivo ${file}.`);
  return file;
}

// { image: absolute path, name?: the file name the tool gives it }
onRequest('save-screenshot', async (msg) => {
  const image = fs.readFileSync(readable(msg.image));
  const name = typeof msg.name === 'string' && msg.name ? msg.name : undefined;
  return { path: await screenshotTool.save(image, { name }) };
});

// { files: absolute paths, fromWeb?: true (bytes without a path, as from a web page), window?: a screen's name }
onRequest('drop', async (msg) => {
  if (!Array.isArray(msg.files) || msg.files.length === 0)
    throw new CommandError('Falta qué archivos soltar.');
  const paths = msg.files.map(readable);
  const files: DraggedFile[] = paths.map((p) =>
    msg.fromWeb === true ? { name: path.basename(p), data: fs.readFileSync(p) } : { path: p },
  );
  const target = await resolveTarget(msg);
  if (target.kind !== 'window') throw new CommandError('Los archivos se sueltan en una ventana de la app.');
  const outcome = await dragControl.drop(target.window, files);
  return { target: target.label, ...outcome };
});
