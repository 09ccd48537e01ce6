import type { FileChooserHook } from '../platform/file_chooser_hook';
import type {
  NavigationDecision,
  NavigationHandlers,
  PageHost,
  PageHostController,
  ScriptMessage,
  ScriptMode,
} from '../platform/page_host';
import { Address } from '../address/address';

export type ControllerOperation =
  | 'setScriptMode'
  | 'setBackgroundColor'
  | 'addScriptChannel'
  | 'setNavigationHandlers'
  | 'setFileChooserHook'
  | 'loadRequest'
  | 'canGoBack'
  | 'goBack'
  | 'reload'
  | 'currentUrl'
  | 'runScript';

/**
 * An in-memory page host controller with a real history and current address.
 * Loads only move the history; tests report page events themselves.
 */
export class MemoryPageController implements PageHostController {
  readonly calls: string[] = [];
  readonly scripts: string[] = [];
  readonly channels = new Map<string, (message: ScriptMessage) => void>();
  /** Operations that reject from now on. */
  readonly failing = new Set<ControllerOperation>();
  scriptMode: ScriptMode | undefined;
  backgroundColor: number | undefined;
  handlers: NavigationHandlers | undefined;
  fileChooserHook: FileChooserHook | undefined;
  private history: string[] = [];
  private index = -1;

  private async call(operation: ControllerOperation, detail = ''): Promise<void> {
    this.calls.push(detail === '' ? operation : `${operation} ${detail}`);
    await Promise.resolve();
    if (this.failing.has(operation)) throw new Error(`${operation} failed`);
  }

  async setScriptMode(mode: ScriptMode): Promise<void> {
    await this.call('setScriptMode', mode);
    this.scriptMode = mode;
  }

  async setBackgroundColor(argb: number): Promise<void> {
    await this.call('setBackgroundColor', argb.toString(16));
    this.backgroundColor = argb;
  }

  async addScriptChannel(name: string, onMessage: (message: ScriptMessage) => void): Promise<void> {
    await this.call('addScriptChannel', name);
    this.channels.set(name, onMessage);
  }

  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.handlers = handlers;
    await this.call('setNavigationHandlers');
  }

  async setFileChooserHook(hook: FileChooserHook): Promise<void> {
    await this.call('setFileChooserHook');
    this.fileChooserHook = hook;
  }

  async loadRequest(url: string): Promise<void> {
    await this.call('loadRequest', url);
    if (!Address.parse(url).ok) throw new Error(`Cannot load an address without a scheme: ${url}`);
    this.commit(url);
  }

  async canGoBack(): Promise<boolean> {
    await this.call('canGoBack');
    return this.index > 0;
  }

  async goBack(): Promise<void> {
    await this.call('goBack');
    if (this.index > 0) this.index -= 1;
  }

  async reload(): Promise<void> {
    await this.call('reload');
  }

  async currentUrl(): Promise<string | null> {
    await this.call('currentUrl');
    return this.history[this.index] ?? null;
  }

  async runScript(script: string): Promise<void> {
    await this.call('runScript');
    this.scripts.push(script);
  }

  /** The page follows a link: the navigation handler decides, and navigate commits it. */
  followLink(url: string): NavigationDecision {
    const decision = this.events.onNavigationRequest({ url });
    if (decision === 'navigate') this.commit(url);
    return decision;
  }

  /**
   * The top frame starts or commits a document by a way no navigation
   * request saw; a committed one is in the history before the screen hears of it.
   */
  showDocument(
    url: string,
    report: { origin?: string | null; committed?: boolean; isErrorPage?: boolean } = {},
  ): NavigationDecision {
    const committed = report.committed ?? true;
    if (committed) this.commit(url);
    return this.events.onTopDocument({
      url,
      origin: report.origin ?? null,
      committed,
      ...(report.isErrorPage === undefined ? {} : { isErrorPage: report.isErrorPage }),
    });
  }

  /** Where the history stands, for assertions. */
  get entries(): readonly string[] {
    return this.history.slice(0, this.index + 1);
  }

  get events(): NavigationHandlers {
    if (this.handlers === undefined) throw new Error('No navigation handlers installed');
    return this.handlers;
  }

  /** Like a browser engine, loading the current address again replaces its entry. */
  private commit(url: string): void {
    if (this.history[this.index] === url) return;
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index += 1;
  }
}

export class MemoryPageHost implements PageHost {
  readonly controllers: MemoryPageController[] = [];

  createController(): MemoryPageController {
    const controller = new MemoryPageController();
    this.controllers.push(controller);
    return controller;
  }
}
