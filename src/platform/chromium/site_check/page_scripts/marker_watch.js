/* global window */
// Runs in the page's own world of every document, before the app's channel
// script and the page's scripts; the check calls it with the three marker
// names and the symbol key READS under which it keeps what the page read. It
// only wraps what it watches: every call goes on to the original.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions -- the check calls this function
(QUERY_KEY, STORAGE_KEY, CHANNEL, READS) => {
  const reads = { queryKey: false, storageKey: false, channel: false };
  Object.defineProperty(window, Symbol.for(READS), { value: reads });
  for (const name of ['get', 'getAll', 'has']) {
    const original = URLSearchParams.prototype[name];
    URLSearchParams.prototype[name] = function (...args) {
      if (args[0] === QUERY_KEY) reads.queryKey = true;
      return original.apply(this, args);
    };
  }
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (key) {
    if (key === STORAGE_KEY) reads.storageKey = true;
    return getItem.call(this, key);
  };
  // The app defines the channel before or after this script, as DevTools orders the two; either
  // way its value is kept and read through a getter.
  const define = Object.defineProperty;
  const watchChannel = (value) =>
    define(window, CHANNEL, {
      configurable: true,
      get() {
        reads.channel = true;
        return value;
      },
    });
  const defined = Object.getOwnPropertyDescriptor(window, CHANNEL);
  if (defined !== undefined && 'value' in defined && defined.configurable) {
    watchChannel(defined.value);
    return;
  }
  Object.defineProperty = function (target, key, descriptor) {
    if (target !== window || key !== CHANNEL || !descriptor || !('value' in descriptor)) {
      return define(target, key, descriptor);
    }
    Object.defineProperty = define;
    return watchChannel(descriptor.value);
  };
};
