import type { AppShellOptions, BackSource, NavigationBarColor, RouteConfig, ScreenHooks } from '../types';
import { parseRouteUrl } from '../common/routeUrl';

/** The navigation bar of one screen; each screen keeps its own. */
export interface NavigationBarState {
  title: string;
  frontColor: NavigationBarColor['frontColor'];
  backgroundColor: string;
}

export interface ScreenRecord {
  readonly id: number;
  readonly route: string;
  readonly config: RouteConfig;
  readonly query: Record<string, string>;
  /** The screen instance as the host adopted it; every hook is called on this object. */
  readonly instance: ScreenHooks & object;
  readonly view: unknown;
  readonly bar: NavigationBarState;
  /** onReady has run. */
  ready: boolean;
}

export interface ShellState {
  /** Every living screen, in the order of creation (kept tab screens included). */
  records: ScreenRecord[];
  /** The navigation stack, bottom first; the last one is on screen. */
  stack: ScreenRecord[];
}

/** What differs between the browser shell and the test double. */
export interface StackHost {
  /** Wraps a created screen instance (the browser makes it reactive). */
  adoptScreen<T extends object>(instance: T): T;
  /** Wraps the shell state so that a renderer sees its changes. */
  adoptState<T extends object>(state: T): T;
  /** Keeps a view component from being wrapped along with the state. */
  adoptView(view: unknown): unknown;
  /** Resolves once the current state has been drawn. */
  rendered(): Promise<void>;
  reportError(error: unknown): void;
  /** Called after every navigation, whether it succeeded or not. */
  settled?(): void;
}

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab' | 'reLaunch';

type HookName = keyof ScreenHooks;

/**
 * The navigation stack with the platform's life-cycle order. Navigations run one at a time in the order they
 * were asked for, so a navigation asked for inside a hook starts once the current one has finished. A target's
 * screen module is loaded before anything is unloaded: a navigation that fails leaves the stack as it was.
 */
export class ScreenStack {
  readonly state: ShellState;
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly routes = new Map<string, RouteConfig>();

  constructor(
    private readonly options: AppShellOptions,
    private readonly host: StackHost,
  ) {
    for (const config of options.routes) this.routes.set(config.path, config);
    this.state = host.adoptState<ShellState>({ records: [], stack: [] });
  }

  top(): ScreenRecord | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  isTab(record: ScreenRecord): boolean {
    return record.config.tabIndex !== undefined;
  }

  /** Opens the entry screen. */
  start(): Promise<void> {
    return this.reLaunch(this.options.entry);
  }

  navigateTo(url: string): Promise<void> {
    return this.run(async () => {
      const target = await this.prepare(url, 'navigateTo');
      await this.enter(target, this.top());
    });
  }

  /** With `from`, replaces the top screen only if it still has that route once the navigations before are done. */
  redirectTo(url: string, from?: string): Promise<void> {
    return this.run(async () => {
      if (from !== undefined && this.top()?.route !== from) return;
      const target = await this.prepare(url, 'redirectTo');
      const current = this.top();
      if (current) this.unload(current);
      await this.enter(target, undefined);
    });
  }

  navigateBack(delta = 1): Promise<void> {
    return this.run(async () => this.closeTop(Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1));
  }

  /** The user's back: closes the top screen unless its `onBackPress` takes the back over. */
  userBack(from: BackSource): Promise<void> {
    return this.run(async () => {
      const top = this.top();
      if (!top) return;
      if (this.ask(top, 'onBackPress', { from }) === true) return;
      this.closeTop(1);
    });
  }

  switchTab(url: string): Promise<void> {
    return this.run(async () => {
      const { route } = parseRouteUrl(url);
      const config = this.config(route);
      if (config.tabIndex === undefined) throw new Error(`switchTab: ${route} is not a tab screen`);
      const kept = this.state.records.find((r) => r.route === route);
      const created = kept ? undefined : await this.prepare(url, 'switchTab');
      const stack = this.state.stack;
      if (kept && stack.length === 1 && stack[0] === kept) return;

      const previousTop = this.top();
      for (let i = stack.length - 1; i >= 0; i--) {
        if (!this.isTab(stack[i])) this.unload(stack[i]);
      }
      const previousTab = stack[0];
      if (previousTab && previousTab !== kept && previousTab === previousTop) this.call(previousTab, 'onHide');
      stack.splice(0, stack.length);

      if (kept) {
        stack.push(kept);
        this.show(kept);
      } else {
        await this.enter(created!, undefined);
      }
    });
  }

  reLaunch(url: string): Promise<void> {
    return this.run(async () => {
      const target = await this.prepare(url, 'reLaunch');
      while (this.state.stack.length > 0) this.unload(this.top()!);
      for (const record of [...this.state.records]) this.unload(record);
      await this.enter(target, undefined);
    });
  }

  setNavigationBar(change: Partial<NavigationBarState>): void {
    const top = this.top();
    if (top) Object.assign(top.bar, change);
  }

  /** Calls a hook of a living screen, reporting what it throws. */
  call(record: ScreenRecord, name: HookName, argument?: unknown): void {
    this.ask(record, name, argument);
  }

  /** Calls a hook and gives its answer; undefined when there is no hook or it threw (which is reported). */
  private ask(record: ScreenRecord, name: HookName, argument?: unknown): unknown {
    const hook = (record.instance as Record<string, unknown>)[name];
    if (typeof hook !== 'function') return undefined;
    try {
      const result: unknown = hook.call(record.instance, argument);
      if (result instanceof Promise) result.catch((error: unknown) => this.host.reportError(error));
      return result;
    } catch (error) {
      this.host.reportError(error);
      return undefined;
    }
  }

  private closeTop(wanted: number): void {
    const count = Math.min(wanted, this.state.stack.length - 1);
    if (count <= 0) return;
    for (let i = 0; i < count; i++) this.unload(this.top()!);
    this.show(this.top()!);
  }

  private run(operation: () => Promise<void>): Promise<void> {
    const result = this.queue.then(operation).finally(() => this.host.settled?.());
    this.queue = result.catch(() => undefined);
    return result;
  }

  private config(route: string): RouteConfig {
    const config = this.routes.get(route);
    if (!config) throw new Error(`No screen has the route "${route}"`);
    return config;
  }

  /** Loads and creates the target screen without touching the stack. */
  private async prepare(url: string, kind: NavigationKind): Promise<ScreenRecord> {
    const { route, query } = parseRouteUrl(url);
    const config = this.config(route);
    if ((kind === 'navigateTo' || kind === 'redirectTo') && config.tabIndex !== undefined) {
      throw new Error(`${kind}: ${route} is a tab screen; use switchTab`);
    }
    const module = await this.options.loadScreen(route);
    const window = this.options.window;
    return {
      id: this.nextId++,
      route,
      config,
      query,
      instance: this.host.adoptScreen(module.create(route)),
      view: this.host.adoptView(module.view),
      bar: {
        title: config.title || window.navigationBarTitleText,
        frontColor: window.navigationBarTextStyle === 'black' ? '#000000' : '#ffffff',
        backgroundColor: config.backgroundColor ?? window.navigationBarBackgroundColor,
      },
      ready: false,
    };
  }

  private async enter(target: ScreenRecord, previous: ScreenRecord | undefined): Promise<void> {
    this.state.records.push(target);
    this.state.stack.push(target);
    const record = this.state.stack[this.state.stack.length - 1];
    this.call(record, 'onLoad', { ...record.query });
    if (previous) this.call(previous, 'onHide');
    this.show(record);
    await this.host.rendered();
    if (this.state.records.includes(record) && !record.ready) {
      record.ready = true;
      this.call(record, 'onReady');
    }
  }

  private show(record: ScreenRecord): void {
    try {
      this.options.beforeShow?.(record.route, record.instance);
    } catch (error) {
      this.host.reportError(error);
    }
    this.call(record, 'onShow');
  }

  private unload(record: ScreenRecord): void {
    this.call(record, 'onUnload');
    try {
      this.options.afterUnload?.(record.route, record.instance);
    } catch (error) {
      this.host.reportError(error);
    }
    remove(this.state.stack, record);
    remove(this.state.records, record);
  }
}

function remove<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}
