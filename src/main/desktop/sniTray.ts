/*
 * Puts a tray icon on the desktop by answering D-Bus calls: a host learns the item's bus name from
 * the watcher, then reads its properties and menu and reports clicks. The constructor starts the
 * connection, which draws the picture, claims the name and registers. Tooltip, items and listeners
 * live in HeadlessTray, and onCall answers from that state on request, so a change needs only a
 * signal telling hosts to read again. The shown flag follows the watcher as it comes and goes and
 * feeds isShown.
 */
import sharp from 'sharp';
import { DBusConnection, DBusError, Message, Variant } from './dbus';
import { HeadlessTray } from './tray';
import type { TrayMenuItem, TrayOptions } from './types';
import { processEnv } from './envSettings';

// The tray icon as a StatusNotifierItem on the session bus, with its menu over the dbusmenu
// interface. Where no tray host runs (no StatusNotifierWatcher) it waits for one; without a
// session bus it keeps its state and shows nothing.

const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';
const ITEM_IFACE = 'org.kde.StatusNotifierItem';
const MENU_IFACE = 'com.canonical.dbusmenu';
const PROPS_IFACE = 'org.freedesktop.DBus.Properties';
const WATCHER = 'org.kde.StatusNotifierWatcher';

/**
 * Describes the interfaces to callers of Introspect. onCall does not consult it, so a change to a
 * method or property has to be made in both.
 */
const INTROSPECTION = `<!DOCTYPE node PUBLIC "-//freedesktop//DTD D-BUS Object Introspection 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/introspect.dtd">
<node>
 <interface name="org.kde.StatusNotifierItem">
  <property name="Category" type="s" access="read"/><property name="Id" type="s" access="read"/>
  <property name="Title" type="s" access="read"/><property name="Status" type="s" access="read"/>
  <property name="WindowId" type="u" access="read"/><property name="IconName" type="s" access="read"/>
  <property name="IconPixmap" type="a(iiay)" access="read"/><property name="ToolTip" type="(sa(iiay)ss)" access="read"/>
  <property name="ItemIsMenu" type="b" access="read"/><property name="Menu" type="o" access="read"/>
  <method name="Activate"><arg type="i" direction="in"/><arg type="i" direction="in"/></method>
  <method name="SecondaryActivate"><arg type="i" direction="in"/><arg type="i" direction="in"/></method>
  <method name="ContextMenu"><arg type="i" direction="in"/><arg type="i" direction="in"/></method>
  <method name="Scroll"><arg type="i" direction="in"/><arg type="s" direction="in"/></method>
  <signal name="NewToolTip"/><signal name="NewIcon"/>
 </interface>
 <interface name="com.canonical.dbusmenu">
  <method name="GetLayout"><arg type="i" direction="in"/><arg type="i" direction="in"/><arg type="as" direction="in"/><arg type="u" direction="out"/><arg type="(ia{sv}av)" direction="out"/></method>
  <method name="Event"><arg type="i" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="in"/><arg type="u" direction="in"/></method>
  <method name="AboutToShow"><arg type="i" direction="in"/><arg type="b" direction="out"/></method>
 </interface>
</node>`;

/** RGBA pixels as the ARGB32 words in network byte order that IconPixmap carries. */
export function rgbaToArgb(rgba: Buffer): Buffer {
  // Alpha moves from last to first: 10, 20, 30, 255 becomes 255, 10, 20, 30. The length must be a
  // multiple of 4.
  const out = Buffer.alloc(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    out[i] = rgba[i + 3];
    out[i + 1] = rgba[i];
    out[i + 2] = rgba[i + 1];
    out[i + 3] = rgba[i + 2];
  }
  return out;
}

export class SniTray extends HeadlessTray {
  /**
   * Null before the connection stands, after a failed start and after destroy; signals are then
   * left out.
   */
  private conn: DBusConnection | null = null;
  private pixmaps: [number, number, Buffer][] = [];
  /**
   * Grows with each menu change and goes out with both the signal and GetLayout, so a host can
   * match a layout to its announcement.
   */
  private revision = 1;
  /** Settles once the icon is on the bus, or known to have nowhere to show. */
  readonly ready: Promise<boolean>;

  constructor(
    options: TrayOptions,
    private readonly title: string,
    busAddress: string | undefined = processEnv().DBUS_SESSION_BUS_ADDRESS,
  ) {
    super(options);
    // HeadlessTray starts out as shown; here that has to wait until checkHost or a host signal
    // confirms it.
    this.shown = false;
    this.ready = this.start(busAddress).catch((err) => {
      console.log('[tray] no tray icon:', (err as Error).message);
      this.conn?.close();
      this.conn = null;
      return false;
    });
  }

  private async start(busAddress: string | undefined): Promise<boolean> {
    if (!busAddress) return false;
    const conn = await DBusConnection.connect(busAddress);
    this.conn = conn;
    // Pictures are made before the name is claimed, so a host's first read finds them. If either
    // size fails the list is empty and start carries on without a picture.
    this.pixmaps = await Promise.all(
      [32, 64].map(async (size): Promise<[number, number, Buffer]> => {
        const raw = await sharp(this.options.icon).resize(size, size).ensureAlpha().raw().toBuffer();
        return [size, size, rgbaToArgb(raw)];
      }),
    ).catch(() => []);
    // Answering starts before the name is claimed, because a caller may use the name as soon as it
    // exists.
    conn.onMethodCall((m) => this.onCall(m));
    const name = `org.kde.StatusNotifierItem-${process.pid}-1`;
    await conn.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'RequestName', 'su', [name, 4]);
    // A tray host that starts (or starts again) later gets the icon too.
    await conn.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'AddMatch', 's', [
      `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER}'`,
    ]);
    await conn.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'AddMatch', 's', [
      `type='signal',interface='${WATCHER}'`,
    ]);
    conn.on('signal', (m: Message) => {
      // The body is name, old owner, new owner; without a new owner the watcher has left the bus.
      if (m.member === 'NameOwnerChanged' && m.body[0] === WATCHER) {
        if (m.body[2]) void this.register(name).catch(() => undefined);
        else this.shown = false;
      } else if (m.interface === WATCHER && m.member === 'StatusNotifierHostRegistered') this.shown = true;
      else if (m.interface === WATCHER && m.member === 'StatusNotifierHostUnregistered') void this.checkHost();
    });
    // Asked only after the match rules and the handler are in place, so a watcher that starts in
    // between is not missed: its signal registers the item.
    const [hasHost] = await conn.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'NameHasOwner', 's', [WATCHER]);
    // The connection stays open here, so the signal handler can still register later.
    if (!hasHost) return false;
    await this.register(name);
    return this.shown;
  }

  private async register(name: string): Promise<void> {
    if (this.destroyed || !this.conn) return;
    await this.conn.call(WATCHER, '/StatusNotifierWatcher', WATCHER, 'RegisterStatusNotifierItem', 's', [name]);
    await this.checkHost();
  }

  /** A watcher may run without any host that draws icons. */
  private async checkHost(): Promise<void> {
    if (!this.conn) return;
    try {
      const [value] = await this.conn.call(WATCHER, '/StatusNotifierWatcher', PROPS_IFACE, 'Get', 'ss', [WATCHER, 'IsStatusNotifierHostRegistered']);
      // A variant arrives as [signature, value], so ['b', false] gives false; everything else
      // counts as a host being there.
      this.shown = (Array.isArray(value) ? value[1] : value) !== false;
    } catch {
      // A watcher without the property: it shows icons by itself.
      this.shown = true;
    }
  }

  setToolTip(text: string): void {
    super.setToolTip(text);
    // The signal carries no text; a host has to read ToolTip again, which is why the new text is
    // stored first.
    this.conn?.signal(ITEM_PATH, ITEM_IFACE, 'NewToolTip');
  }

  setContextMenu(items: TrayMenuItem[]): void {
    super.setContextMenu(items);
    // Raised before the signal so that a GetLayout prompted by it returns the same number; the
    // first menu goes out as revision 2. The 0 is the root entry, meaning the whole menu.
    this.revision++;
    this.conn?.signal(MENU_PATH, MENU_IFACE, 'LayoutUpdated', 'ui', [this.revision, 0]);
  }

  destroy(): void {
    // Setting destroyed first stops deferred menu clicks; closing the connection makes the bus
    // release the name.
    super.destroy();
    this.conn?.close();
    this.conn = null;
  }

  private itemProperties(): [string, Variant][] {
    return [
      ['Category', ['s', 'ApplicationStatus']],
      ['Id', ['s', this.title]],
      ['Title', ['s', this.title]],
      ['Status', ['s', 'Active']],
      ['WindowId', ['u', 0]],
      ['IconName', ['s', '']],
      ['IconPixmap', ['a(iiay)', this.pixmaps]],
      ['OverlayIconName', ['s', '']],
      ['AttentionIconName', ['s', '']],
      ['ToolTip', ['(sa(iiay)ss)', ['', [], this.tooltip, '']]],
      ['ItemIsMenu', ['b', false]],
      ['Menu', ['o', MENU_PATH]],
    ];
  }

  private menuProperties(): [string, Variant][] {
    return [
      ['Version', ['u', 3]],
      ['TextDirection', ['s', 'ltr']],
      ['Status', ['s', 'normal']],
      ['IconThemePath', ['as', []]],
    ];
  }

  /** Menu entry ids are 1 + the item's place; 0 is the root. */
  private layout(): unknown[] {
    // For a menu of Open and Quit the ids are 1 and 2. The menu is flat, so each entry's own child
    // list is empty.
    const children = this.items.map((item, i): Variant => ['(ia{sv}av)', [i + 1, [['label', ['s', item.label]], ['enabled', ['b', true]], ['visible', ['b', true]]], []]]);
    return [0, [['children-display', ['s', 'submenu']]], children];
  }

  /**
   * A returned object is the reply, a DBusError an error reply, and nothing an empty reply.
   * Introspect and Ping are answered on every path, before the path is checked.
   */
  private onCall(m: Message): { signature: string; body: unknown[] } | DBusError | void {
    const unknown = () => new DBusError('org.freedesktop.DBus.Error.UnknownMethod', `No method ${m.interface}.${m.member}`);
    if (m.interface === 'org.freedesktop.DBus.Introspectable' && m.member === 'Introspect') return { signature: 's', body: [INTROSPECTION] };
    if (m.interface === 'org.freedesktop.DBus.Peer' && m.member === 'Ping') return;
    const props = m.path === ITEM_PATH ? this.itemProperties() : m.path === MENU_PATH ? this.menuProperties() : null;
    if (!props) return new DBusError('org.freedesktop.DBus.Error.UnknownObject', `No object ${m.path}`);
    if (m.interface === PROPS_IFACE) {
      if (m.member === 'GetAll') return { signature: 'a{sv}', body: [props] };
      if (m.member === 'Get') {
        const found = props.find(([k]) => k === m.body[1]);
        return found ? { signature: 'v', body: [found[1]] } : new DBusError('org.freedesktop.DBus.Error.UnknownProperty', String(m.body[1]));
      }
      return unknown();
    }
    if (m.path === ITEM_PATH && m.interface === ITEM_IFACE) {
      if (m.member === 'Activate' || m.member === 'SecondaryActivate') {
        this.click();
        return;
      }
      if (m.member === 'ContextMenu' || m.member === 'Scroll') return;
      return unknown();
    }
    if (m.path === MENU_PATH && m.interface === MENU_IFACE) {
      switch (m.member) {
        case 'GetLayout':
          return { signature: 'u(ia{sv}av)', body: [this.revision, this.layout()] };
        case 'GetGroupProperties': {
          const ids = m.body[0] as number[];
          const all = this.items.map((item, i) => [i + 1, [['label', ['s', item.label]], ['enabled', ['b', true]], ['visible', ['b', true]]]]);
          // An empty id list asks for every entry; ids that match no entry are left out without an
          // error.
          return { signature: 'a(ia{sv})', body: [all.filter(([id]) => ids.length === 0 || ids.includes(id as number))] };
        }
        case 'Event':
          this.menuEvent(m.body[0] as number, m.body[1] as string);
          return;
        case 'EventGroup':
          for (const [id, eventId] of m.body[0] as [number, string][]) this.menuEvent(id, eventId);
          return { signature: 'ai', body: [[]] };
        case 'AboutToShow':
          // False tells the host that no reread is needed before opening; menu changes are already
          // announced by LayoutUpdated.
          return { signature: 'b', body: [false] };
        case 'AboutToShowGroup':
          return { signature: 'aiai', body: [[], []] };
        default:
          return unknown();
      }
    }
    return unknown();
  }

  private menuEvent(id: number, eventId: string): void {
    if (eventId !== 'clicked') return;
    // Id 2 is items[1]; the root's 0 and ids past the end find nothing and are ignored. The item
    // is picked now, so a menu replaced before the deferred click does not change which one runs.
    const item = this.items[id - 1];
    // The click is the host's call; it runs after the reply.
    if (item) setImmediate(() => !this.destroyed && item.click());
  }
}
