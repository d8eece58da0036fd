import { markRaw, shallowReactive } from 'vue';
import type { LogWriter } from '../common/log';
import { EventChannel } from './eventChannel';
import { buildUrl, findRoute, parseUrl, routes, type Query, type RouteDef } from './routes';

/** What every screen model may implement; the navigator calls these. */
export interface Screen {
  /** the reactive state the view renders */
  readonly state?: object;
  onLoad?(query: Query): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onHide?(): void;
  onUnload?(): void;
  /** the back action on this screen; true when the screen handled it and stays open */
  onBackPress?(): boolean;
}

export interface ScreenEnv {
  route: RouteDef;
  query: Query;
  /** connects the screen with the screen that opened it */
  channel: EventChannel;
}

export type ScreenFactory = (env: ScreenEnv) => Screen;

export interface PageEntry {
  id: number;
  route: RouteDef;
  query: Query;
  screen: Screen;
  channel: EventChannel;
  /** shown and not covered; keeps onShow / onHide from running twice in a row */
  visible: boolean;
}

export interface NavigatorHooks {
  createScreen: ScreenFactory;
  /** back from a quit screen (splash, tabs) */
  exitApp(): void;
  /**
   * called after every change of the stack with its history depth before and after (the number of
   * entries the browser history needs so that back never leaves the app while a screen or an
   * overlay is below) and the address of every screen, bottom first
   */
  onStackChange?(before: number, after: number, addresses: readonly string[]): void;
  log?: LogWriter;
  /** loads what a screen needs before it is created; nothing when it is at hand */
  prepare?(path: string): Promise<void> | undefined;
  /** a screen's code could not be loaded; the opening rejects as well */
  onOpenFailed?(error: unknown): void;
}

export interface PushOptions {
  /** handlers the opened screen can call through its channel */
  events?: Record<string, (...args: unknown[]) => void>;
}

/**
 * The stack of screens. `stack[0]` is the bottom screen (a tab screen once the hall is open);
 * tab screens that were shown stay alive in `tabs` while other tabs are chosen.
 */
export class Navigator {
  readonly stack = shallowReactive<PageEntry[]>([]);
  readonly tabs = shallowReactive(new Map<string, PageEntry>());
  private nextId = 1;
  /** open sheets and dialogs with the screen they opened on, the last opened on top */
  private readonly overlays: Array<{ close: () => void; owner: number | undefined }> = [];
  private readonly inFlight = shallowReactive({ openings: 0 });

  constructor(private readonly hooks: NavigatorHooks) {}

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** A screen's code is still loading for an opening asked for: the shell takes no taps meanwhile. */
  get opening(): boolean {
    return this.inFlight.openings > 0;
  }

  /** Opens a screen on top; a tab screen is chosen instead of pushed. */
  push(url: string, options: PushOptions = {}): Promise<EventChannel> {
    return this.prepared(url, () => this.doPush(url, options));
  }

  /** Opens a screen on top without waiting for it; a failure is logged. */
  open(url: string): void {
    this.push(url).catch((e: unknown) => this.hooks.log?.error('打开页面失败:', url, e));
  }

  private doPush(url: string, options: PushOptions = {}): Promise<EventChannel> {
    return this.change(() => {
      const target = this.resolve(url);
      if (target.route.tab !== undefined) return this.doSwitchTab(target.route).channel;
      const entry = this.create(target.route, target.query);
      for (const [name, handler] of Object.entries(options.events ?? {})) entry.channel.on(name, handler);
      this.call(this.top, 'onHide');
      this.stack.push(entry);
      this.enter(entry);
      return entry.channel;
    });
  }

  replace(url: string): Promise<void> {
    return this.prepared(url, () => this.doReplace(url));
  }

  private doReplace(url: string): Promise<void> {
    return this.change(() => {
      const target = this.resolve(url);
      if (target.route.tab !== undefined) {
        this.doSwitchTab(target.route);
        return;
      }
      const old = this.stack.pop();
      if (old) this.leave(old);
      const entry = this.create(target.route, target.query);
      this.stack.push(entry);
      this.enter(entry);
    });
  }

  relaunch(url: string): Promise<void> {
    return this.prepared(url, () => this.doRelaunch(url));
  }

  private doRelaunch(url: string): Promise<void> {
    return this.change(() => {
      const target = this.resolve(url);
      for (const entry of this.stack.splice(0).reverse()) if (entry.route.tab === undefined) this.leave(entry);
      for (const tab of [...this.tabs.values()]) this.leave(tab);
      this.tabs.clear();
      const entry = this.create(target.route, target.query);
      if (target.route.tab !== undefined) this.tabs.set(entry.route.path, entry);
      this.stack.push(entry);
      this.enter(entry);
    });
  }

  switchTab(url: string): Promise<void> {
    return this.prepared(url, () => this.doSwitchTabUrl(url));
  }

  private doSwitchTabUrl(url: string): Promise<void> {
    return this.change(() => {
      const target = this.resolve(url);
      if (target.route.tab === undefined) throw new Error(`不是tab页面: ${target.route.path}`);
      this.doSwitchTab(target.route);
    });
  }

  /**
   * Closes the top screen(s); on a quit screen it leaves the app instead. A screen left alone at the
   * bottom that is not a quit screen (the login screen that replaced a tab) goes back to the hall.
   */
  back(delta = 1): void {
    const top = this.top;
    if (!top) return;
    const depth = this.depth;
    const overlay = this.topOverlays().at(-1);
    if (overlay) {
      // back closes the top screen's last sheet or dialog; its history entry is the one the browser has just dropped
      this.overlays.splice(this.overlays.indexOf(overlay), 1);
      this.sync(depth, this.depth);
      overlay.close();
      return;
    }
    if (this.takesBack(top)) {
      // the browser has dropped a history entry for this press: put it back unless the screen moved on
      if (this.depth === depth) this.sync(depth, depth);
      return;
    }
    if (top.route.quit) {
      this.hooks.exitApp();
      return;
    }
    const before = this.depth;
    if (this.stack.length === 1) {
      this.doSwitchTab(routes.hall);
    } else {
      const count = Math.min(Math.max(1, delta), this.stack.length - 1);
      for (let i = 0; i < count; i++) this.leave(this.stack.pop()!);
      this.call(this.top, 'onShow');
    }
    this.sync(before, this.depth);
  }

  /**
   * Opens the top screen of a stack the app was started with (a reload or a copied address) over
   * what is open; a screen that cannot be built from its address gives way to the one below it,
   * its opener. Unknown addresses are skipped.
   */
  async restore(addresses: readonly string[]): Promise<void> {
    for (const address of [...addresses].reverse()) {
      const { path, query } = parseUrl(address);
      const route = findRoute(path);
      if (!route?.rebuilds(query)) continue;
      await this.push(address);
      return;
    }
  }

  /**
   * A sheet or dialog has opened: back closes it (with `close`) before anything else. Call the
   * returned function when it closes by itself.
   */
  openOverlay(close: () => void): () => void {
    const overlay = { close, owner: this.top?.id };
    const before = this.depth;
    this.overlays.push(overlay);
    this.sync(before, this.depth);
    return () => {
      const at = this.overlays.indexOf(overlay);
      if (at < 0) return;
      const was = this.depth;
      this.overlays.splice(at, 1);
      this.sync(was, this.depth);
    };
  }

  /** The address of each screen, bottom first, as `url()` builds it. */
  get addresses(): string[] {
    return this.stack.map((e) => buildUrl(e.route.path, e.query));
  }

  /**
   * How many history entries the stack stands for: one per screen, plus the hall below a lone
   * non-quit screen, plus one per overlay open on the top screen.
   */
  get depth(): number {
    const bottom = this.stack[0];
    return this.stack.length + (bottom && !bottom.route.quit ? 1 : 0) + this.topOverlays().length;
  }

  /** Only the top screen's overlays count: a sheet left open on a covered screen waits for it. */
  private topOverlays() {
    const top = this.top?.id;
    return this.overlays.filter((o) => o.owner === top);
  }

  private sync(before: number, after: number): void {
    this.hooks.onStackChange?.(before, after, this.addresses);
  }

  /** The app went to the background: the top screen is hidden like a covered one. */
  appHidden(): void {
    this.call(this.top, 'onHide');
  }

  /** The app came back: the top screen is shown again. */
  appShown(): void {
    this.call(this.top, 'onShow');
  }

  private takesBack(entry: PageEntry): boolean {
    if (!entry.screen.onBackPress) return false;
    try {
      return entry.screen.onBackPress() === true;
    } catch (e) {
      this.hooks.log?.error(`${entry.route.path} onBackPress failed:`, e);
      return false;
    }
  }

  /** Runs an opening once the target's code is loaded; at once when nothing has to load. */
  private prepared<T>(url: string, open: () => Promise<T>): Promise<T> {
    let pending: Promise<void> | undefined;
    try {
      pending = this.hooks.prepare?.(parseUrl(url).path);
    } catch (e) {
      return Promise.reject(e);
    }
    if (!pending) return open();
    this.inFlight.openings++;
    const done = () => void this.inFlight.openings--;
    return pending.then(
      () => {
        done();
        return open();
      },
      (e: unknown) => {
        done();
        this.hooks.onOpenFailed?.(e);
        throw e;
      },
    );
  }

  private change<T>(work: () => T): Promise<T> {
    const before = this.depth;
    try {
      const result = work();
      this.sync(before, this.depth);
      return Promise.resolve(result);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private resolve(url: string): { route: RouteDef; query: Query } {
    const { path, query } = parseUrl(url);
    const route = findRoute(path);
    if (!route) throw new Error(`页面不存在: ${path}`);
    return { route, query };
  }

  private doSwitchTab(route: RouteDef): PageEntry {
    const current = this.stack[0];
    this.unloadAboveBottom();
    if (current && current.route.path !== route.path) {
      if (current.route.tab !== undefined) this.call(current, 'onHide');
      else this.leave(current);
      this.stack.splice(0, 1);
    }
    if (this.stack.length === 0) {
      let entry = this.tabs.get(route.path);
      const fresh = !entry;
      if (!entry) {
        entry = this.create(route, {});
        this.tabs.set(route.path, entry);
      }
      this.stack.push(entry);
      if (fresh) this.enter(entry);
      else this.call(entry, 'onShow');
    } else {
      this.call(this.stack[0], 'onShow');
    }
    return this.stack[0];
  }

  /** Unloads every screen above the bottom one, top first. */
  private unloadAboveBottom(): void {
    while (this.stack.length > 1) this.leave(this.stack.pop()!);
  }

  private create(route: RouteDef, query: Query): PageEntry {
    const channel = new EventChannel();
    const screen = this.hooks.createScreen({ route, query, channel });
    return markRaw({ id: this.nextId++, route, query, screen: markRaw(screen), channel, visible: false });
  }

  private enter(entry: PageEntry): void {
    this.call(entry, 'onLoad', entry.query);
    this.call(entry, 'onShow');
  }

  private leave(entry: PageEntry): void {
    entry.visible = false;
    // an unloaded tab is built anew when it is next chosen
    if (this.tabs.get(entry.route.path) === entry) this.tabs.delete(entry.route.path);
    this.call(entry, 'onUnload');
    entry.channel.clear();
  }

  private call(entry: PageEntry | undefined, hook: keyof Screen, arg?: Query): void {
    if (!entry) return;
    if (hook === 'onShow' || hook === 'onHide') {
      if (entry.visible === (hook === 'onShow')) return;
      entry.visible = hook === 'onShow';
    }
    const fn = entry.screen[hook] as ((q?: Query) => unknown) | undefined;
    if (!fn) return;
    try {
      const result = fn.call(entry.screen, arg);
      if (result instanceof Promise) result.catch((e) => this.hooks.log?.error(`${entry.route.path} ${hook} failed:`, e));
    } catch (e) {
      this.hooks.log?.error(`${entry.route.path} ${hook} failed:`, e);
    }
  }
}
