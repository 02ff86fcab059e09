import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shellControl } from '../../../sim/electron/index';
import { captureConsole } from '../../../test/helpers';
import { openExternalSafe } from './open-external';

let log: ReturnType<typeof captureConsole>;

beforeEach(() => {
  shellControl.reset();
  log = captureConsole();
});
afterEach(() => log.restore());

describe('openExternalSafe', () => {
  it.each([
    'https://app.folva.com/case/1?x=1#y',
    'http://localhost:3000/auth/desktop',
    'HTTPS://Example.org/a b',
  ])('hands %s to the system unchanged', async (url) => {
    expect(await openExternalSafe(url)).toBe(true);
    expect(shellControl.openedExternal()).toEqual([{ url }]);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['file:///etc/passwd', 'file:'],
    ['javascript:alert(1)', 'javascript:'],
    ['folva://auth#TOKEN-SECRETO', 'folva:'],
    ['smb://servidor/compartido', 'smb:'],
    ['ms-settings:privacy', 'ms-settings:'],
    ['x-apple.systempreferences:com.apple.preference.security', 'x-apple.systempreferences:'],
  ])('refuses %s and logs only its scheme', async (url, scheme) => {
    expect(await openExternalSafe(url)).toBe(false);
    expect(shellControl.openedExternal()).toEqual([]);
    expect(log.lines).toEqual([
      `[abrir] dirección rechazada: el esquema ${scheme} no se abre en el navegador`,
    ]);
  });

  it('refuses text that is not an address without logging it', async () => {
    expect(await openExternalSafe('no es una dirección TOKEN-SECRETO')).toBe(false);
    expect(shellControl.openedExternal()).toEqual([]);
    expect(log.lines).toEqual(['[abrir] dirección rechazada: no es una URL válida']);
  });

  it('a system that cannot open the address is logged, not thrown', async () => {
    shellControl.failWith(new Error('no hay navegador'));
    expect(await openExternalSafe('https://app.folva.com/')).toBe(false);
    expect(log.lines[0]).toBe('[abrir] no se pudo abrir en el navegador (app.folva.com): no hay navegador');
  });
});
