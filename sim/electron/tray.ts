// The tray icon (macOS menu bar, Windows notification area), its pop-up menus, and where the system puts it:
// in the strip of the primary display that its work area leaves out (menu bar or taskbar).
import { EventEmitter } from 'node:events';
import type { PNG } from 'pngjs';
import { app } from './app';
import { SimNativeImage } from './native-image';
import { screen, screenControl, type DisplaySpec } from './screen';
import { SimBrowserWindow } from './browser-window';

type Rect = Electron.Rectangle;

// ---------------------------------------------------------------------------------------------------------
// Menus

type MenuItemType = NonNullable<Electron.MenuItemConstructorOptions['type']>;

export class SimMenuItem {
  readonly label: string;
  readonly type: MenuItemType;
  readonly role: string | undefined;
  readonly id: string;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  readonly submenu: SimMenu | undefined;
  private readonly onClick: Electron.MenuItemConstructorOptions['click'];

  constructor(options: Electron.MenuItemConstructorOptions) {
    this.type = options.type ?? (options.submenu ? 'submenu' : 'normal');
    this.role = options.role;
    this.label = options.label ?? (this.role === 'quit' ? `Salir de ${app.getName()}` : '');
    this.id = options.id ?? '';
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    this.onClick = options.click;
    const sub = options.submenu;
    this.submenu =
      sub instanceof SimMenu ? sub : Array.isArray(sub) ? SimMenu.buildFromTemplate(sub) : undefined;
  }

  /** What choosing the entry does: its own click, or its role's standard action. */
  click(): void {
    const event = {
      altKey: false,
      ctrlKey: false,
      metaKey: false,
      shiftKey: false,
      triggeredByAccelerator: false,
    };
    if (this.onClick) {
      this.onClick(this as unknown as Electron.MenuItem, undefined, event);
      return;
    }
    if (this.role === 'quit') app.quit();
  }
}

export class SimMenu extends EventEmitter {
  readonly items: SimMenuItem[] = [];

  static buildFromTemplate(template: (Electron.MenuItemConstructorOptions | SimMenuItem)[]): SimMenu {
    const menu = new SimMenu();
    for (const entry of template) menu.append(entry instanceof SimMenuItem ? entry : new SimMenuItem(entry));
    return menu;
  }

  append(item: SimMenuItem): void {
    this.items.push(item);
  }

  getMenuItemById(id: string): SimMenuItem | null {
    return this.items.find((i) => i.id === id) ?? null;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Where the system puts the icon

export type TaskbarEdge = 'top' | 'bottom' | 'left' | 'right';

/** The icon's square in a Windows notification area, and the room left of it for the clock and system icons. */
const WIN_ICON = 24;
const WIN_CLOCK_ROOM = 176;
/** macOS: the system's own status items (clock, control centre…) sit to the right of the app's. */
const MAC_SYSTEM_ROOM = 212;
const MAC_MENU_BAR = 24;

let override: Rect | null = null;

function stripOf(display: Electron.Display): { edge: TaskbarEdge; rect: Rect } | null {
  const b = display.bounds;
  const w = display.workArea;
  if (w.y + w.height < b.y + b.height)
    return {
      edge: 'bottom',
      rect: { x: b.x, y: w.y + w.height, width: b.width, height: b.y + b.height - (w.y + w.height) },
    };
  if (w.y > b.y) return { edge: 'top', rect: { x: b.x, y: b.y, width: b.width, height: w.y - b.y } };
  if (w.x > b.x) return { edge: 'left', rect: { x: b.x, y: b.y, width: w.x - b.x, height: b.height } };
  if (w.x + w.width < b.x + b.width)
    return {
      edge: 'right',
      rect: { x: w.x + w.width, y: b.y, width: b.x + b.width - (w.x + w.width), height: b.height },
    };
  return null;
}

/** The icon's bounds as the system reports them for a status item of that width (macOS) or an icon (Windows). */
function placedBounds(itemWidth: number): Rect {
  if (override) return { ...override };
  const display = screen.getPrimaryDisplay();
  const b = display.bounds;
  if (process.platform === 'darwin') {
    // The menu bar is the top strip; the system still draws one over a display whose work area is whole.
    const strip = stripOf(display);
    const height = strip?.edge === 'top' ? strip.rect.height : MAC_MENU_BAR;
    return { x: b.x + b.width - MAC_SYSTEM_ROOM - itemWidth, y: b.y, width: itemWidth, height };
  }
  const strip = stripOf(display) ?? {
    edge: 'bottom' as const,
    rect: { x: b.x, y: b.y + b.height - 40, width: b.width, height: 40 },
  };
  const r = strip.rect;
  if (strip.edge === 'left' || strip.edge === 'right') {
    return {
      x: r.x + Math.round((r.width - WIN_ICON) / 2),
      y: r.y + r.height - WIN_CLOCK_ROOM - WIN_ICON,
      width: WIN_ICON,
      height: WIN_ICON,
    };
  }
  return {
    x: r.x + r.width - WIN_CLOCK_ROOM - WIN_ICON,
    y: r.y + Math.round((r.height - WIN_ICON) / 2),
    width: WIN_ICON,
    height: WIN_ICON,
  };
}

// ---------------------------------------------------------------------------------------------------------
// The icon

const trays: SimTray[] = [];

function asImage(image: Electron.NativeImage | SimNativeImage | string): SimNativeImage {
  if (typeof image === 'string') return SimNativeImage.createFromPath(image);
  return image as unknown as SimNativeImage;
}

export class SimTray extends EventEmitter {
  private image: SimNativeImage;
  private title = '';
  private toolTip = '';
  private destroyed = false;
  private contextMenu: SimMenu | null = null;
  /** The menu popped up now; gone once an entry is chosen or it is dismissed. */
  openMenu: SimMenu | null = null;

  constructor(image: Electron.NativeImage | SimNativeImage | string) {
    super();
    this.image = asImage(image);
    trays.push(this);
  }

  private alive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }

  setImage(image: Electron.NativeImage | string): void {
    this.alive();
    this.image = asImage(image);
  }
  setToolTip(toolTip: string): void {
    this.alive();
    this.toolTip = toolTip;
  }
  setTitle(title: string): void {
    this.alive();
    // Only the macOS menu bar shows a title.
    if (process.platform === 'darwin') this.title = title;
  }
  getTitle(): string {
    this.alive();
    return this.title;
  }
  setContextMenu(menu: Electron.Menu | SimMenu | null): void {
    this.alive();
    this.contextMenu = menu as SimMenu | null;
  }
  popUpContextMenu(menu?: Electron.Menu | SimMenu): void {
    this.alive();
    this.openMenu = (menu as SimMenu | undefined) ?? this.contextMenu;
  }
  closeContextMenu(): void {
    this.alive();
    this.openMenu = null;
  }
  getBounds(): Rect {
    this.alive();
    return placedBounds(this.itemWidth());
  }
  destroy(): void {
    this.destroyed = true;
    this.openMenu = null;
    const i = trays.indexOf(this);
    if (i >= 0) trays.splice(i, 1);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** A status item is as wide as its image or its title, with the menu bar's padding. */
  private itemWidth(): number {
    if (process.platform !== 'darwin') return WIN_ICON;
    if (!this.image.isEmpty()) return Math.max(22, this.image.width + 8);
    return Math.max(22, Math.round(this.title.length * 7.5) + 12);
  }

  get simState() {
    return {
      bounds: this.destroyed ? { x: 0, y: 0, width: 0, height: 0 } : this.getBounds(),
      image: this.image,
      template: this.image.isTemplateImage(),
      title: this.title,
      toolTip: this.toolTip,
      menuOpen: this.openMenu !== null,
    };
  }
}

function liveTray(): SimTray {
  const tray = trays[trays.length - 1];
  if (!tray) throw new Error('La aplicación no tiene icono en la bandeja');
  return tray;
}

function centre(r: Rect): Electron.Point {
  return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) };
}

const NO_KEYS = {
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  triggeredByAccelerator: false,
};

export interface MenuEntry {
  label: string;
  type: MenuItemType;
  enabled: boolean;
}

export const trayControl = {
  /** The app's icon (the newest alive), or null. */
  tray(): SimTray | null {
    return trays[trays.length - 1] ?? null;
  },
  /**
   * The primary display's strip for the menu bar or taskbar: the work area gives up `thickness` px on that
   * edge. The icon moves with it.
   */
  setTaskbar(edge: TaskbarEdge, thickness = 40): void {
    const [primary, ...others] = screen.getAllDisplays();
    const b = primary.bounds;
    const workArea = {
      top: { x: b.x, y: b.y + thickness, width: b.width, height: b.height - thickness },
      bottom: { x: b.x, y: b.y, width: b.width, height: b.height - thickness },
      left: { x: b.x + thickness, y: b.y, width: b.width - thickness, height: b.height },
      right: { x: b.x, y: b.y, width: b.width - thickness, height: b.height },
    }[edge];
    const spec = (d: Electron.Display, wa = d.workArea): DisplaySpec => ({
      bounds: d.bounds,
      workArea: wa,
      scaleFactor: d.scaleFactor,
      label: d.label,
    });
    screenControl.setDisplays([spec(primary, workArea), ...others.map((d) => spec(d))]);
  },
  /** Bounds the system reports instead of the strip's place (an overflow flyout; zero size: unknown). */
  setBounds(bounds: Rect | null): void {
    override = bounds ? { ...bounds } : null;
  },
  /** A left click: the focused window loses the focus to the system's bar first, as on a real desktop. */
  click(): void {
    const tray = liveTray();
    const bounds = tray.getBounds();
    screenControl.setCursor(centre(bounds));
    SimBrowserWindow.getFocusedWindow()?.blur();
    tray.emit('click', { ...NO_KEYS }, bounds, centre(bounds));
  },
  /** A right click; a context menu set on the icon pops up by itself. */
  rightClick(): void {
    const tray = liveTray();
    const bounds = tray.getBounds();
    screenControl.setCursor(centre(bounds));
    SimBrowserWindow.getFocusedWindow()?.blur();
    tray.openMenu = null;
    if (tray.listenerCount('right-click') > 0) tray.emit('right-click', { ...NO_KEYS }, bounds);
    else tray.popUpContextMenu();
  },
  /** The entries of the menu popped up now, or null when none is. */
  menu(): MenuEntry[] | null {
    const menu = trays[trays.length - 1]?.openMenu;
    if (!menu) return null;
    return menu.items
      .filter((i) => i.visible)
      .map((i) => ({ label: i.type === 'separator' ? '' : i.label, type: i.type, enabled: i.enabled }));
  },
  /** Chooses the entry with that label in the menu popped up now; the menu closes first. */
  choose(label: string): void {
    const tray = liveTray();
    const menu = tray.openMenu;
    if (!menu) throw new Error('No hay ningún menú abierto en la bandeja');
    const item = menu.items.find((i) => i.visible && i.type !== 'separator' && i.label === label);
    if (!item) {
      const known = menu.items.filter((i) => i.type !== 'separator').map((i) => `"${i.label}"`);
      throw new Error(`El menú no tiene "${label}" (tiene ${known.join(', ')})`);
    }
    if (!item.enabled) throw new Error(`"${label}" está desactivado en el menú`);
    tray.openMenu = null;
    item.click();
  },
  /** Closes the menu without choosing, as a click elsewhere does. */
  dismissMenu(): void {
    const tray = trays[trays.length - 1];
    if (tray) tray.openMenu = null;
  },
  reset(): void {
    for (const t of [...trays]) t.destroy();
    override = null;
  },
};

// ---------------------------------------------------------------------------------------------------------
// The icon in the desktop picture

/** Paints the icon (or its title) where the system put it; template images in the bar's own light colour. */
export function paintTray(out: PNG, minX: number, minY: number, scale: number): void {
  const tray = trays[trays.length - 1];
  if (!tray) return;
  const { bounds, image, template, title } = tray.simState;
  if (bounds.width <= 0 || bounds.height <= 0) return;
  const at = (x: number, y: number) => [Math.round((x - minX) * scale), Math.round((y - minY) * scale)];
  if (image.isEmpty()) {
    if (!title) return;
    // No font here: the title shows as a light bar of its length.
    const [x0, y0] = at(bounds.x + 6, bounds.y + bounds.height / 2 - 3);
    fill(out, x0, y0, Math.round((bounds.width - 12) * scale), Math.round(6 * scale), [235, 238, 243]);
    return;
  }
  const lw = Math.min(image.width, bounds.width);
  const lh = (image.height * lw) / image.width;
  const scaled = image.resize({
    width: Math.max(1, Math.round(lw * scale)),
    height: Math.max(1, Math.round(lh * scale)),
  });
  const [x0, y0] = at(bounds.x + (bounds.width - lw) / 2, bounds.y + (bounds.height - lh) / 2);
  for (let y = 0; y < scaled.height; y++) {
    for (let x = 0; x < scaled.width; x++) {
      const si = (y * scaled.width + x) * 4;
      const ox = x0 + x;
      const oy = y0 + y;
      if (ox < 0 || oy < 0 || ox >= out.width || oy >= out.height) continue;
      const a = scaled.rgba[si + 3] / 255;
      if (a === 0) continue;
      const rgb = template ? [240, 242, 246] : [scaled.rgba[si], scaled.rgba[si + 1], scaled.rgba[si + 2]];
      const oi = (oy * out.width + ox) * 4;
      for (let c = 0; c < 3; c++) out.data[oi + c] = Math.round(rgb[c] * a + out.data[oi + c] * (1 - a));
    }
  }
}

function fill(out: PNG, x0: number, y0: number, w: number, h: number, rgb: number[]): void {
  for (let y = Math.max(0, y0); y < Math.min(out.height, y0 + h); y++) {
    for (let x = Math.max(0, x0); x < Math.min(out.width, x0 + w); x++) {
      const i = (y * out.width + x) * 4;
      out.data.set(rgb, i);
    }
  }
}

export const Menu = SimMenu;
export const MenuItem = SimMenuItem;

// The stand-in keeps Electron's own signatures for what it covers.
const _trayCheck: (
  t: SimTray,
) => Pick<
  Electron.Tray,
  'setToolTip' | 'setTitle' | 'getTitle' | 'getBounds' | 'destroy' | 'isDestroyed' | 'closeContextMenu'
> = (t) => t;
void _trayCheck;
