import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import {
  drawsStartScene,
  HOST_BINDING,
  type OverlayScene,
  type WorldMessage,
  type WorldOptions,
} from '../page_scripts/world_protocol';
import { listen, type Unlisten } from './cdp_events';
import { pageScriptCall } from './page_scripts';

export type { WorldMessage } from '../page_scripts/world_protocol';

/** The isolated world the app's own scripts run in, in every document. */
export const WORLD_NAME = 'velkorb';

/** An execution context of the page, as the host needs to know it. */
export interface ContextInfo {
  readonly frameId: string;
  readonly origin: string;
  /** The page's own world, where its scripts run. */
  readonly isDefault: boolean;
  readonly name: string;
}

export function parseWorldMessage(payload: string): WorldMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  switch (message.kind) {
    case 'navigate':
      return typeof message.url === 'string'
        ? { kind: 'navigate', url: message.url, allowed: message.allowed === true }
        : null;
    case 'back':
      return { kind: 'back' };
    case 'endLoad':
      return { kind: 'endLoad' };
    case 'drawnOnLoad':
      return { kind: 'drawnOnLoad' };
    case 'lost':
      return { kind: 'lost' };
    case 'action':
      return typeof message.action === 'string' ? { kind: 'action', action: message.action } : null;
    case 'network':
      return typeof message.online === 'boolean'
        ? { kind: 'network', online: message.online }
        : null;
    default:
      return null;
  }
}

/**
 * The app's isolated world in the window's page: installs its script in
 * every document, knows the main frame and the contexts, and passes on what
 * the world reports.
 */
export class PageWorld {
  private readonly messageListeners = new Set<(message: WorldMessage) => void>();
  /**
   * Called with the overlay's context in each new top document, and whether
   * that document's world drew the start scene itself.
   */
  onOverlayContext: (contextId: number, drewStartScene: boolean) => void = () => undefined;

  private readonly contexts = new Map<number, ContextInfo>();
  private overlayContextId: number | null = null;
  private overlayContextDrewStartScene = false;
  /**
   * Whether the world of the top document committed last draws the start
   * scene itself; first, the window's start document, where the install
   * runs the world at once.
   */
  private committedDrawsStartScene = true;
  private readonly unlisteners: Unlisten[] = [];

  private constructor(
    private readonly session: CDPSession,
    readonly mainFrameId: string,
    /** What the world of each committed page draws itself from its start. */
    readonly startScene: OverlayScene,
  ) {}

  /**
   * `homeOrigin` lets the world decide the navigations no network hook sees,
   * by the core's navigation policy bundled into it; `iconPngBase64` is the
   * loading overlay's image, which each document decodes once; `startScene`
   * what the world of every committed page draws from its start.
   */
  static async install(
    session: CDPSession,
    mainFrameId: string,
    options: WorldOptions,
  ): Promise<PageWorld> {
    // DevTools runs one session's commands in the order sent: sent together,
    // they take one round trip, and the world is wired before the contexts
    // that Runtime.enable reports. The answer is waited for before any page
    // is loaded: a page's commit could otherwise reach the renderer before
    // the script does, and that page would run without the world.
    const world = new PageWorld(session, mainFrameId, options.startScene);
    world.wire();
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', { name: HOST_BINDING, executionContextName: WORLD_NAME }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: pageScriptCall('isolated_world', options),
        worldName: WORLD_NAME,
        runImmediately: true,
      }),
    ]);
    return world;
  }

  private wire(): void {
    const s = this.session;
    this.unlisteners.push(
      listen(s, 'Runtime.executionContextCreated', (event) => this.contextCreated(event)),
      listen(s, 'Runtime.executionContextDestroyed', (event) => this.contextDestroyed(event)),
      listen(s, 'Runtime.executionContextsCleared', () => this.contextsCleared()),
      listen(s, 'Runtime.bindingCalled', (event) => this.bindingCalled(event)),
      listen(s, 'Page.frameNavigated', ({ frame }) => {
        if (frame.parentId !== undefined) return;
        // Chromium's error page keeps the failed address in its frame's url.
        this.committedDrawsStartScene =
          frame.unreachableUrl === undefined && drawsStartScene(frame.url);
      }),
    );
  }

  dispose(): void {
    for (const unlisten of this.unlisteners.splice(0)) unlisten();
    this.messageListeners.clear();
  }

  /** Calls `listener` with every message of the top document's world; returns what stops it. */
  subscribe(listener: (message: WorldMessage) => void): Unlisten {
    this.messageListeners.add(listener);
    return () => {
      this.messageListeners.delete(listener);
    };
  }

  get overlayContext(): number | null {
    return this.overlayContextId;
  }

  /** Whether the world of the overlay's context drew the start scene itself. */
  get overlayDrewStartScene(): boolean {
    return this.overlayContextId !== null && this.overlayContextDrewStartScene;
  }

  context(id: number): ContextInfo | undefined {
    return this.contexts.get(id);
  }

  private contextCreated({ context }: Protocol.Runtime.executionContextCreatedPayload): void {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    const info: ContextInfo = {
      frameId: aux.frameId ?? '',
      origin: context.origin,
      isDefault: aux.isDefault === true,
      name: context.name,
    };
    this.contexts.set(context.id, info);
    if (!info.isDefault && info.name === WORLD_NAME && info.frameId === this.mainFrameId) {
      this.overlayContextId = context.id;
      // A document's world comes after its commit.
      const drewStartScene = this.committedDrawsStartScene;
      this.committedDrawsStartScene = false;
      this.overlayContextDrewStartScene = drewStartScene;
      this.onOverlayContext(context.id, drewStartScene);
    }
  }

  private contextDestroyed(event: Protocol.Runtime.executionContextDestroyedPayload): void {
    this.contexts.delete(event.executionContextId);
    if (this.overlayContextId === event.executionContextId) this.overlayContextId = null;
  }

  private contextsCleared(): void {
    this.contexts.clear();
    this.overlayContextId = null;
  }

  private bindingCalled(event: Protocol.Runtime.bindingCalledPayload): void {
    if (event.name !== HOST_BINDING) return;
    const context = this.contexts.get(event.executionContextId);
    // Only the top document's copy of the world speaks for the window.
    if (context === undefined || context.isDefault || context.frameId !== this.mainFrameId) return;
    const message = parseWorldMessage(event.payload);
    if (message === null) return;
    for (const listener of this.messageListeners) listener(message);
  }

  /** Evaluates in the overlay's world of the top document; rejects when there is none. */
  async evaluateInOverlay(expression: string): Promise<unknown> {
    const contextId = this.overlayContextId;
    if (contextId === null) throw new Error('The top document has no overlay world yet.');
    const result = await this.session.send('Runtime.evaluate', {
      expression,
      contextId,
      returnByValue: true,
      awaitPromise: true,
    });
    if (result.exceptionDetails !== undefined) {
      throw new Error(
        result.exceptionDetails.exception?.description ?? result.exceptionDetails.text,
      );
    }
    return result.result.value;
  }
}
