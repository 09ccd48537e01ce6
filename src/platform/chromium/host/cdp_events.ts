import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';

type CdpEventName = keyof Protocol.Events;

/** Removes one listener that `listen` added. */
export type Unlisten = () => void;

/** Adds a DevTools event listener and returns what removes it. */
export function listen<E extends CdpEventName>(
  session: CDPSession,
  event: E,
  handler: (payload: Protocol.Events[E]) => void,
): Unlisten {
  session.on(event, handler);
  return () => {
    session.off(event, handler);
  };
}
