// `npm run sim -- <command>`: a person's hands and eyes on the running simulator (the newest one, or the one
// named by --user-data DIR / FOLVA_USER_DATA). The commands, with what they do and examples, are in COMMANDS
// below; `npm run sim -- --help` prints them.
import fs from 'node:fs';
import path from 'node:path';
import { findUserData, NO_INSTANCE, requestInstance, takeFlag, takeOption, type Reply } from './instance';
import type { BrowserPageInfo, WindowInfo } from './targets';

/**
 * Both the short usage and the full help are built from these entries, so a command added to
 * COMMANDS shows up in both. To work, it also needs a case in the switch that builds the request,
 * and one in the switch that prints the answer if it is to say anything.
 */
interface CommandHelp {
  synopsis: string;
  /** One line, Spanish, as a person reads it in the terminal. */
  description: string;
  /**
   * Full command lines as typed in a shell, with quotes around values that hold spaces. The help
   * test runs them with no simulator up and expects each to get as far as looking for one, so an
   * example must pass all the checks made before that.
   */
  examples: string[];
}

/** Every command, in the order a walkthrough meets them; --help prints all of it. */
const COMMANDS: Record<string, CommandHelp> = {
  windows: {
    synopsis: 'windows [--json]',
    description:
      'Lista las ventanas de la app (pantalla, visible, foco, tamaño, título) y las páginas del navegador.',
    examples: ['npm run sim -- windows', 'npm run sim -- windows --json'],
  },
  click: {
    synopsis: 'click TEXTO [--window PANTALLA [--wait] | --browser] [--nth N]',
    description: 'Pulsa el elemento con ese nombre accesible o texto visible.',
    examples: [
      'npm run sim -- click "Crear interconsulta" --window toast',
      'npm run sim -- click "Ana Pérez Gómez" --browser',
      'npm run sim -- click "Publicar" --window composer --wait',
    ],
  },
  type: {
    synopsis: 'type TEXTO [--into CAMPO] [--clear] [--window PANTALLA [--wait] | --browser] [--nth N]',
    description:
      'Escribe en el foco, o al final del campo con esa etiqueta o marcador (--clear lo vacía antes).',
    examples: ['npm run sim -- type "12345678" --into "Número de identificación"'],
  },
  press: {
    synopsis: 'press TECLA [--into CAMPO] [--window PANTALLA [--wait] | --browser]',
    description: 'Pulsa una tecla o combinación con los nombres de Playwright (Escape, Enter, Control+A).',
    examples: ['npm run sim -- press Escape --window composer', 'npm run sim -- press 2 --window launcher'],
  },
  screenshot: {
    synopsis: 'screenshot ARCHIVO.png [--window PANTALLA | --browser]',
    description: 'Guarda en un PNG el escritorio entero, una ventana o la página del navegador.',
    examples: [
      'npm run sim -- screenshot escritorio.png',
      'npm run sim -- screenshot composer.png --window composer',
      'npm run sim -- screenshot navegador.png --browser',
    ],
  },
  shortcut: {
    synopsis: 'shortcut ATAJO',
    description: 'Pulsa un atajo global en cualquier lugar del escritorio (Alt+Space abre el lanzador).',
    examples: ['npm run sim -- shortcut Alt+Space'],
  },
  capture: {
    synopsis: 'capture (--image ARCHIVO.png | --cancel)',
    description: 'Responde a la herramienta de captura abierta (macOS) o al recorte de pantalla (Windows).',
    examples: [
      'npm run sim -- capture --image src/main/capture/fixtures/liberation-sans-13@2x.png',
      'npm run sim -- capture --cancel',
    ],
  },
  permission: {
    synopsis: 'permission (grant | refuse | unset [--then grant|refuse])',
    description: 'Fija el permiso de grabación de pantalla de macOS (unset: el sistema aún no preguntó).',
    examples: ['npm run sim -- permission grant', 'npm run sim -- permission unset --then refuse'],
  },
  share: {
    synopsis: 'share',
    description: 'La página de la web app pide compartir pantalla: se abre el selector de fuentes.',
    examples: ['npm run sim -- share'],
  },
  activate: {
    synopsis: 'activate',
    description: 'Trae la app al frente, como un clic en su icono del Dock (macOS).',
    examples: ['npm run sim -- activate'],
  },
  'save-screenshot': {
    synopsis: 'save-screenshot IMAGEN.png [--as NOMBRE]',
    description: 'La herramienta de capturas del sistema guarda la imagen en la carpeta de capturas.',
    examples: [
      'npm run sim -- save-screenshot captura.png',
      'npm run sim -- save-screenshot captura.png --as "Captura de pantalla 2026-06-01 101500.png"',
    ],
  },
  drop: {
    synopsis: 'drop ARCHIVO... [--window PANTALLA] [--from-web]',
    description: 'Arrastra archivos del disco sobre una ventana y los suelta (--from-web: sin su ruta).',
    examples: ['npm run sim -- drop herida.png informe.pdf --window composer'],
  },
  tray: {
    synopsis: 'tray [click | menu | choose ENTRADA | taskbar top|bottom|left|right [PÍXELES]]',
    description:
      'El icono de la bandeja: dónde está, un clic, su menú, una entrada del menú o la barra movida.',
    examples: [
      'npm run sim -- tray',
      'npm run sim -- tray click',
      'npm run sim -- tray choose "Abrir Folva"',
      'npm run sim -- tray taskbar left 48',
    ],
  },
  dialog: {
    synopsis: 'dialog [answer BOTÓN | choose ARCHIVO... | cancel]',
    description:
      'Los diálogos abiertos (cuadros de mensaje y de archivos): lista, pulsa un botón, elige archivos o Escape.',
    examples: [
      'npm run sim -- dialog',
      'npm run sim -- dialog answer "Publicar igual"',
      'npm run sim -- dialog choose foto.jpg informe.pdf',
      'npm run sim -- dialog cancel',
    ],
  },
  displays: {
    synopsis: 'displays [CONFIGURACIÓN]',
    description:
      'Las pantallas del escritorio y las configuraciones que hay; con una, el escritorio pasa a tenerla.',
    examples: [
      'npm run sim -- displays',
      'npm run sim -- displays 1366x768',
      'npm run sim -- displays 1280x800@125',
      'npm run sim -- displays dos-izquierda-arriba',
    ],
  },
  help: {
    synopsis: 'help | --help | -h',
    description: 'Muestra esta ayuda.',
    examples: ['npm run sim -- --help'],
  },
};

/**
 * The help test looks for this pointer after a refused command line.
 */
const HELP_HINT = 'Para ver las órdenes y sus ejemplos: npm run sim -- --help';

/**
 * The short form, synopses only, printed when a command line is refused; descriptions and examples
 * are left to helpText.
 */
const USAGE = `uso: npm run sim -- ORDEN [--user-data CARPETA]\n${Object.values(COMMANDS)
  .map((c) => `  ${c.synopsis}`)
  .join('\n')}`;

/**
 * Builds the full help from COMMANDS, in the order they are declared there: for each, a line with
 * name and description, then the synopsis and the examples indented below it.
 */
function helpText(): string {
  const lines = [
    'uso: npm run sim -- ORDEN [opciones] [--user-data CARPETA]',
    '',
    'Manos y ojos de una persona sobre el simulador en marcha (npm start): el más reciente, o el de',
    '--user-data CARPETA / FOLVA_USER_DATA. click, type y press actúan en --window PANTALLA (el nombre de',
    'una pantalla o el #id de una ventana), en --browser (su página más reciente) o, si no se indica, en la',
    'ventana con foco o la visible de más arriba; con --wait esperan hasta 20 s a que la ventana se muestre.',
    'Lo copiado se pone con npm run clip -- --text "…" (o --image captura.png, --clear).',
    '',
    'Órdenes:',
  ];
  for (const [name, c] of Object.entries(COMMANDS)) {
    // The column is 16 wide because the longest name, save-screenshot, has 15 letters and still
    // needs a space after it. A longer name would run into its description, and the help test
    // looks for the name followed by a space.
    lines.push(`  ${name.padEnd(16)}${c.description}`);
    lines.push(`  ${''.padEnd(16)}${c.synopsis}`);
    for (const e of c.examples) lines.push(`  ${''.padEnd(16)}  ${e}`);
  }
  return lines.join('\n');
}

/**
 * Ends the process with 2, which means the command line itself was wrong; 1 is kept for a missing
 * simulator or a request that failed. The never return type lets the compiler treat a checked
 * operand as present after the call, so the checks below need no else.
 */
function usage(problem?: string): never {
  if (problem) console.error(problem);
  console.error(USAGE);
  console.error(HELP_HINT);
  process.exit(2);
}

/** A file the person names, from the folder they typed the command in (`npm run` moves to the package's). */
const fromHere = (file: string): string => path.resolve(process.env.INIT_CWD ?? process.cwd(), file);

/**
 * A working copy: the option readers below cut out what they take, and what is left at the end is
 * the command and its operands.
 */
const args = process.argv.slice(2);
// Checked before anything is parsed, so help works with no simulator running and beside an
// incomplete command, as in "click --help". The word help counts only in first place, so "click
// help" still clicks.
if (args[0] === 'help' || args.includes('--help') || args.includes('-h')) {
  console.log(helpText());
  process.exit(0);
}
/**
 * Reads an option that must have a value. Presence is noted first because takeOption removes the
 * flag and gives undefined both for an absent flag and for one at the very end. In "click X
 * --window --wait" the value found is "--wait", which is refused rather than taken as a window
 * name.
 */
const valueOf = (flag: string): string | undefined => {
  const present = args.includes(flag);
  const value = takeOption(args, flag);
  if (present && (value === undefined || value.startsWith('--'))) usage(`Falta el valor de ${flag}.`);
  return value;
};
/**
 * Options with a value are taken before the bare flags. If --wait were removed first, "--window
 * --wait composer" would quietly become "--window composer" instead of being refused.
 */
const userDataArg = valueOf('--user-data');
const window = valueOf('--window');
const into = valueOf('--into');
const saveAs = valueOf('--as');
const nth = valueOf('--nth');
const image = valueOf('--image');
const then = valueOf('--then');
/**
 * Bare flags have no value to check; each is true if it was given, wherever it stood among the
 * words.
 */
const cancel = takeFlag(args, '--cancel');
const browser = takeFlag(args, '--browser');
const clear = takeFlag(args, '--clear');
const json = takeFlag(args, '--json');
const wait = takeFlag(args, '--wait');
const fromWeb = takeFlag(args, '--from-web');
if (window !== undefined && browser) usage('--window y --browser no van juntos.');
// This makes wait imply window, so a request never carries wait without saying which window to
// wait for.
if (wait && window === undefined) usage('--wait espera una ventana: indícala con --window.');
/**
 * The known options are gone by now, so a leftover with two dashes is either one no command has or
 * a second copy: takeOption removes just the first. It also means that an operand, such as the
 * text to type, cannot begin with "--".
 */
const unknown = args.find((a) => a.startsWith('--'));
if (unknown) usage(`Opción desconocida: ${unknown}`);

/**
 * What remains is positional. In "tray taskbar left 48" the command is tray, the operand taskbar,
 * and extra holds "left" and "48".
 */
const [command, operand, ...extra] = args;
/**
 * How many words may follow the operand: one for "tray choose ENTRADA", up to two for "tray
 * taskbar left 48", none for the other tray actions.
 */
const trayExtra = command === 'tray' ? ({ choose: 1, taskbar: 2 }[operand ?? ''] ?? 0) : 0;
const dialogExtra = command === 'dialog' ? ({ answer: 1 }[operand ?? ''] ?? 0) : 0;
/**
 * These two take a list of files of any length, so the count of extra words does not apply to
 * them.
 */
const severalFiles = command === 'drop' || (command === 'dialog' && operand === 'choose');
// At least one of the two allowances is 0, so their sum is the allowance of the command at hand.
// Unquoted, "click Ana Pérez" leaves "Pérez" over and is refused, instead of clicking on "Ana"
// alone.
if (extra.length > trayExtra + dialogExtra && !severalFiles)
  usage(`Sobra: ${extra.slice(trayExtra + dialogExtra).join(' ')}`);
/**
 * The target fields shared by several commands. One that was not given is left out of the message
 * altogether, rather than sent as undefined or false.
 */
const where = {
  ...(window !== undefined ? { window } : {}),
  ...(browser ? { browser: true } : {}),
  ...(wait ? { wait: true } : {}),
};
/**
 * Sent as the text that was typed; nothing here checks that it is a number.
 */
const withNth = nth !== undefined ? { nth } : {};

/**
 * Each branch below either assigns this or ends in usage, which does not return. Its type is used
 * again after the answer arrives, to choose what to print.
 */
let request: { type: string; [key: string]: unknown };
switch (command) {
  case 'windows':
    if (operand !== undefined) usage();
    request = { type: 'windows' };
    break;
  case 'click':
    if (!operand) usage('Falta qué pulsar.');
    request = { type: 'click', name: operand, ...where, ...withNth };
    break;
  case 'type':
    // Compared with undefined, unlike click and press, so an empty text is accepted: with --clear
    // and --into it asks for a field to be emptied and nothing typed.
    if (operand === undefined) usage('Falta el texto.');
    request = {
      type: 'type',
      text: operand,
      ...(into !== undefined ? { into } : {}),
      ...(clear ? { clear: true } : {}),
      ...where,
      ...withNth,
    };
    break;
  case 'press':
    if (!operand) usage('Falta la tecla.');
    request = { type: 'press', key: operand, ...(into !== undefined ? { into } : {}), ...where, ...withNth };
    break;
  case 'screenshot':
    if (!operand) usage('Falta el archivo PNG.');
    if (wait) usage('--wait es para click, type y press.');
    // The simulator writes the PNG itself and refuses a relative path, as its working folder need
    // not be the one the command was typed in.
    request = { type: 'screenshot', out: fromHere(operand), ...where };
    break;
  case 'shortcut':
    if (!operand) usage('Falta el atajo (por ejemplo Alt+Space).');
    request = { type: 'shortcut', accelerator: operand };
    break;
  case 'capture':
    // True when neither or both were given. With neither, true === true; with both, false ===
    // false; with just one the sides differ and the command goes on.
    if (operand !== undefined || (image === undefined) === !cancel)
      usage('Indica --image ARCHIVO.png o --cancel.');
    if (image !== undefined) {
      let bytes: Buffer;
      try {
        // The image is read here and travels inside the message, unlike the other file commands,
        // which send paths. This happens before the search for a simulator, so an unreadable file
        // ends with 2 even when none is running, and the file in the help's example has to exist.
        bytes = fs.readFileSync(fromHere(image));
      } catch (err) {
        usage(`No se pudo leer ${image}: ${(err as Error).message}`);
      }
      request = { type: 'capture', imageBase64: bytes.toString('base64') };
    } else request = { type: 'capture', cancel: true };
    break;
  case 'permission':
    // The empty string stands in for a missing operand; it is not in the list, so it is refused
    // like a wrong word.
    if (!['grant', 'refuse', 'unset'].includes(operand ?? '')) usage('Indica grant, refuse o unset.');
    // The later answer makes sense only while the system has not asked yet, so "permission grant
    // --then refuse" is refused.
    if (then !== undefined && (operand !== 'unset' || !['grant', 'refuse'].includes(then)))
      usage('--then grant|refuse va solo con unset.');
    request = { type: 'permission', decision: operand, ...(then ? { then } : {}) };
    break;
  case 'share':
    if (operand !== undefined) usage();
    request = { type: 'share' };
    break;
  case 'activate':
    if (operand !== undefined) usage();
    request = { type: 'activate' };
    break;
  case 'save-screenshot':
    if (!operand) usage('Falta la imagen.');
    // Without --as no name is sent, and the final name is read from the path in the answer.
    request = { type: 'save-screenshot', image: fromHere(operand), ...(saveAs ? { name: saveAs } : {}) };
    break;
  case 'drop':
    if (!operand) usage('Falta qué archivos soltar.');
    // The shared target fields could carry browser, so it has to be ruled out before they are
    // spread into the request.
    if (browser) usage('Los archivos se sueltan en una ventana de la app, no en el navegador.');
    // The first file landed in operand and the rest in extra, so they are joined again here, in
    // the order typed.
    request = {
      type: 'drop',
      files: [operand, ...extra].map(fromHere),
      ...(fromWeb ? { fromWeb: true } : {}),
      ...where,
    };
    break;
  case 'tray':
    // "tray" alone is a question, not an action: it asks where the icon is and how it looks.
    if (operand === undefined) request = { type: 'tray', action: 'info' };
    else if (operand === 'click' || operand === 'menu') request = { type: 'tray', action: operand };
    else if (operand === 'choose') {
      if (!extra[0]) usage('Falta qué entrada del menú elegir.');
      request = { type: 'tray', action: 'choose', label: extra[0] };
    } else if (operand === 'taskbar') {
      if (!extra[0]) usage('Falta en qué borde va la barra.');
      // Edge and thickness go as typed, without a check here. "tray taskbar left 48" sends edge
      // "left" and thickness "48", as text.
      request = {
        type: 'tray',
        action: 'taskbar',
        edge: extra[0],
        ...(extra[1] ? { thickness: extra[1] } : {}),
      };
    } else usage(`Orden de bandeja desconocida: ${operand}`);
    break;
  case 'displays':
    // Without a name the request only asks for the displays; with one it also asks for the change.
    request = { type: 'displays', ...(operand !== undefined ? { setup: operand } : {}) };
    break;
  case 'dialog':
    // As with tray, no operand means a plain look, here at the open dialogs.
    if (operand === undefined) request = { type: 'dialog', action: 'list' };
    else if (operand === 'answer') {
      if (!extra[0]) usage('Falta qué botón pulsar.');
      request = { type: 'dialog', action: 'answer', button: extra[0] };
    } else if (operand === 'choose') {
      if (!extra[0]) usage('Falta qué archivos elegir.');
      // All the words after "choose" are files, made absolute from the folder the person typed in.
      request = { type: 'dialog', action: 'choose', files: extra.map(fromHere) };
    } else if (operand === 'cancel') request = { type: 'dialog', action: 'cancel' };
    else usage(`Orden de diálogo desconocida: ${operand}`);
    break;
  default:
    // With no command at all there is no problem to name, so only the usage is printed, still with
    // exit code 2. The word help does not get this far when it comes first.
    usage(command ? `Orden desconocida: ${command}` : undefined);
}

/**
 * The option wins over the variable. A folder named by either is not swapped for another simulator
 * when none runs there: findUserData gives null and the command stops. Only with neither does the
 * newest running one serve.
 */
const userData = findUserData(userDataArg ?? process.env.FOLVA_USER_DATA);
if (!userData) {
  console.error(NO_INSTANCE);
  process.exit(1);
}

let answer: Reply;
try {
  // Rejects when the simulator ends or stays silent for 30 s, the default limit. That leaves room
  // for --wait, which the help says can take up to 20 s.
  answer = await requestInstance(userData, request);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
// The simulator answered, but could not do what was asked; its own message goes to stderr. Past
// this point the answer is the successful kind, whose other fields are untyped, hence the casts
// and String calls below.
if (!answer.ok) {
  console.error(answer.error);
  process.exit(1);
}

/**
 * A function declaration, like the other show functions, because the switch that calls them runs
 * before some of them are reached in the file.
 */
function showWindows(windows: WindowInfo[], pages: BrowserPageInfo[]): void {
  console.log('Ventanas:');
  if (windows.length === 0) console.log('  (ninguna)');
  for (const w of windows) {
    const b = w.bounds;
    // Hidden wins over the rest. For a visible window, uncovered is a share from 0 to 1: 0.03
    // reads as "tapada", 0.6 as "en parte tapada" and 1 as "visible". Focus and loading are added
    // after it, so one window can show several words.
    const state = [
      w.visible
        ? w.uncovered < 0.05
          ? 'tapada'
          : w.uncovered < 1
            ? 'en parte tapada'
            : 'visible'
        : 'oculta',
      ...(w.focused ? ['con foco'] : []),
      ...(w.screen && !w.listening ? ['cargando'] : []),
    ].join(', ');
    // A page that is not a screen is named by its address, and a window with an empty address by a
    // fixed text.
    const name = w.screen ?? (w.url || '(sin página)');
    console.log(
      `  #${w.id}  ${name.padEnd(10)} ${state.padEnd(18)} ${b.width}×${b.height} en (${b.x}, ${b.y})` +
        (w.title ? `  "${w.title}"` : ''),
    );
  }
  console.log('Navegador del sistema:');
  if (pages.length === 0) console.log('  (sin páginas)');
  pages.forEach((p, i) => {
    // Marks the last page of the list, the one that --browser acts on. This relies on the answer
    // listing pages from oldest to newest.
    const newest = i === pages.length - 1 ? '  ← --browser' : '';
    console.log(`  ${i + 1}. ${p.url}${p.title ? `  "${p.title}"` : ''}${newest}`);
  });
}

// Prints by the type that was asked, not by anything in the answer. Nothing here sets an exit
// code, so these cases end with 0.
switch (request.type) {
  case 'windows': {
    const { windows, browserPages } = answer as unknown as {
      windows: WindowInfo[];
      browserPages: BrowserPageInfo[];
    };
    // The JSON holds the two lists as they came, without the wording that showWindows adds, for
    // use by other programs.
    if (json) console.log(JSON.stringify({ windows, browserPages }, null, 2));
    else showWindows(windows, browserPages);
    break;
  }
  case 'click':
    console.log(`Pulsado ${String(answer.element)} en ${String(answer.target)}.`);
    break;
  case 'type':
    console.log(
      `Escrito en ${String(answer.target)}${answer.element ? `, en ${String(answer.element)}` : ''}.`,
    );
    break;
  case 'press':
    console.log(`Tecla ${String(request.key)} en ${String(answer.target)}.`);
    break;
  case 'screenshot':
    // Taken from the request, because the simulator's screenshot handler returns no path of its
    // own. It is the absolute path, on a line by itself.
    console.log(String(request.out));
    break;
  case 'shortcut':
    console.log(`Pulsado ${String(request.accelerator)}.`);
    break;
  case 'capture':
    console.log(`Respondido ${String(answer.tool)}.`);
    break;
  case 'permission':
    console.log(`Permiso de grabación de pantalla: ${String(request.decision)}.`);
    break;
  case 'share':
    console.log('La web app pidió compartir pantalla.');
    break;
  case 'activate':
    console.log('App activada (como un clic en su icono del Dock).');
    break;
  case 'save-screenshot':
    console.log(`Captura guardada en ${String(answer.path)}.`);
    break;
  case 'drop':
    // A window that turns the files down is still a successful request, so this says so on stdout
    // and the process ends with 0.
    if (answer.dropped)
      console.log(`Soltados ${(request.files as string[]).length} archivo(s) en ${String(answer.target)}.`);
    else
      console.log(`${String(answer.target)} no aceptó los archivos (efecto "${String(answer.dropEffect)}").`);
    break;
  case 'tray':
    showTray(request.action as string, answer);
    break;
  case 'dialog':
    showDialog(request.action as string, answer);
    break;
  case 'displays':
    showDisplays(answer, request.setup as string | undefined);
    break;
}

/**
 * Prints the displays as they are in the answer. After a change it confirms the new setup; without
 * one it also lists the setups to choose from.
 */
function showDisplays(answer: Record<string, unknown>, setup: string | undefined): void {
  type Rect = { x: number; y: number; width: number; height: number };
  const displays = answer.displays as { id: number; bounds: Rect; workArea: Rect; scaleFactor: number }[];
  const rect = (r: Rect) => `${r.width}×${r.height} en (${r.x}, ${r.y})`;
  if (setup) console.log(`Pantallas cambiadas a "${setup}".`);
  console.log('Pantallas (en puntos; la primera es la principal):');
  for (const d of displays) {
    // The scale is rounded to a whole percentage, so 1.25 prints as 125 %.
    console.log(
      `  #${d.id}  ${rect(d.bounds)}, al ${Math.round(d.scaleFactor * 100)} %, área de trabajo ${rect(d.workArea)}`,
    );
  }
  if (!setup) {
    console.log('Configuraciones:');
    for (const s of answer.setups as { name: string; description: string }[]) {
      console.log(`  ${s.name.padEnd(22)}${s.description}`);
    }
  }
}

/**
 * The fields read from the simulator's dialog answers. The cast does not check them, so a change
 * on that side has to be made here too.
 */
interface DialogInfo {
  id: number;
  /**
   * Decides what is printed: a message box shows its buttons, a file dialog its filters and
   * whether it takes several files.
   */
  kind: 'message' | 'open';
  parent: string | null;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  filters: string[];
  multiple: boolean;
}

/**
 * A list answer carries "dialogs"; the three actions carry "dialog", the single one acted on. The
 * early return keeps the two shapes apart.
 */
function showDialog(action: string, answer: Record<string, unknown>): void {
  if (action === 'list') {
    const dialogs = answer.dialogs as DialogInfo[];
    if (dialogs.length === 0) console.log('No hay diálogos abiertos.');
    for (const d of dialogs) {
      const on = d.parent ? ` sobre la ventana ${d.parent}` : '';
      console.log(`#${d.id}  ${d.kind === 'message' ? 'Cuadro de mensaje' : 'Diálogo de archivos'}${on}`);
      if (d.title) console.log(`  Título: ${d.title}`);
      if (d.message) console.log(`  ${d.message}`);
      if (d.detail) console.log(`  ${d.detail}`);
      if (d.kind === 'open') {
        // Joining no filters gives an empty string, which is why || rather than ?? brings in the
        // fallback text.
        console.log(`  Filtros: ${d.filters.join('; ') || '(todos los archivos)'}`);
        console.log(`  ${d.multiple ? 'Varios archivos' : 'Un archivo'}`);
      } else console.log(`  Botones: ${d.buttons.map((b) => `[${b}]`).join(' ')}`);
    }
    return;
  }
  const d = answer.dialog as DialogInfo;
  if (action === 'answer') console.log(`Pulsado "${String(answer.button)}" en el diálogo #${d.id}.`);
  if (action === 'choose')
    console.log(`Elegidos ${(answer.files as string[]).length} archivo(s) en el diálogo #${d.id}.`);
  if (action === 'cancel') console.log(`Cancelado el diálogo #${d.id} (Escape).`);
}

/**
 * Bounds may be missing from an answer, so the position falls back to an empty text; only the info
 * and taskbar cases print it.
 */
function showTray(action: string, answer: Record<string, unknown>): void {
  const b = answer.bounds as Electron.Rectangle | undefined;
  const where = b ? `${b.width}×${b.height} en (${b.x}, ${b.y})` : '';
  switch (action) {
    case 'info':
      console.log(`Icono de la bandeja: ${where}, ${String(answer.look)}, "${String(answer.toolTip)}".`);
      console.log(`Panel: ${answer.panelVisible ? 'visible' : 'oculto'}.`);
      break;
    case 'click':
      console.log(
        `Pulsado el icono de la bandeja: el panel está ${answer.panelVisible ? 'visible' : 'oculto'}.`,
      );
      break;
    case 'menu': {
      const entries = answer.menu as { label: string; type: string; enabled: boolean }[];
      console.log('Menú de la bandeja:');
      for (const e of entries) {
        // A separator is drawn as a line, since its label means nothing to a reader; disabled
        // entries are kept in the list and marked.
        console.log(e.type === 'separator' ? '  ──' : `  ${e.label}${e.enabled ? '' : ' (desactivada)'}`);
      }
      break;
    }
    case 'choose':
      console.log(`Elegido "${String(answer.label)}" en el menú de la bandeja.`);
      break;
    case 'taskbar':
      // The position printed comes from the answer, so it is the icon's place after the move, not
      // before.
      console.log(`Barra movida; el icono está ahora ${where}.`);
      break;
  }
}
