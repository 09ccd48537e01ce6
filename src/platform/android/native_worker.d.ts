// The runtime's worker threads and its application class, which the platform
// typings do not carry.

/** A script on a thread of its own, with its own JavaScript context. */
declare class Worker {
  /** `script` is a module path the bundler makes into a worker chunk. */
  constructor(script: string);
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onerror: ((error: { readonly message?: string }) => boolean | void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

declare namespace com.tns {
  /** The app's application object, which is a context. */
  class NativeScriptApplication extends java.lang.Object {
    static getInstance(): globalAndroid.content.Context;
  }
}
