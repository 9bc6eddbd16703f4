// Runs in the page before the app: keeps every timer, animation frame, event listener and mutation
// observer that is still live, with the place it was made from, so that what a closed screen leaves
// behind can be counted with `window.__live()`.
(() => {
  const live = new Map();
  const origin = () => {
    const lines = (new Error().stack ?? '').split('\n').slice(3);
    return (lines.find((l) => l.includes('/assets/')) ?? lines[0] ?? '').trim();
  };
  window.__live = () => {
    const counts = { timeout: 0, interval: 0, frame: 0, listener: 0, observer: 0 };
    const origins = {};
    for (const [id, { kind, origin: at, target }] of live) {
      // A listener on an element that has left the document goes with the element.
      const node = target?.deref();
      if (target && (node === undefined || (node instanceof Node && !node.isConnected))) {
        live.delete(id);
        continue;
      }
      counts[kind] += 1;
      const key = `${kind} ${at}`;
      origins[key] = (origins[key] ?? 0) + 1;
    }
    return { counts, origins };
  };

  const { setTimeout: st, setInterval: si, clearTimeout: ct, clearInterval: ci } = window;
  const raf = window.requestAnimationFrame.bind(window);
  const caf = window.cancelAnimationFrame.bind(window);
  window.setTimeout = (handler, delay, ...args) => {
    const run = typeof handler === 'function' ? handler : () => {};
    const id = st(
      (...a) => {
        live.delete(`t${id}`);
        run(...a);
      },
      delay,
      ...args,
    );
    live.set(`t${id}`, { kind: 'timeout', origin: origin() });
    return id;
  };
  window.setInterval = (handler, delay, ...args) => {
    const id = si(handler, delay, ...args);
    live.set(`t${id}`, { kind: 'interval', origin: origin() });
    return id;
  };
  // Timeouts and intervals share one id space, and either clear function ends either kind.
  window.clearTimeout = (id) => {
    live.delete(`t${id}`);
    ct(id);
  };
  window.clearInterval = (id) => {
    live.delete(`t${id}`);
    ci(id);
  };
  window.requestAnimationFrame = (callback) => {
    const id = raf((now) => {
      live.delete(`f${id}`);
      callback(now);
    });
    live.set(`f${id}`, { kind: 'frame', origin: origin() });
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    live.delete(`f${id}`);
    caf(id);
  };

  // Listeners: one entry per (target, type, capture, listener), as the browser itself tells them apart.
  // Ones that end by themselves (once, an abort signal) are left out, and so are, when counted, those on
  // elements no longer in the document.
  let ids = 0;
  const idsOf = new WeakMap();
  const idOf = (value) => {
    if (!idsOf.has(value)) idsOf.set(value, ++ids);
    return idsOf.get(value);
  };
  const capture = (options) => (typeof options === 'boolean' ? options : Boolean(options?.capture));
  const key = (target, type, listener, options) =>
    `l${idOf(target)}|${type}|${capture(options)}|${idOf(listener)}`;
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    const endsItself = typeof options === 'object' && options !== null && (options.once || options.signal);
    if (listener && !endsItself) {
      live.set(key(this, type, listener, options), {
        kind: 'listener',
        origin: origin(),
        target: this instanceof Node ? new WeakRef(this) : undefined,
      });
    }
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    if (listener) live.delete(key(this, type, listener, options));
    return remove.call(this, type, listener, options);
  };

  const observe = MutationObserver.prototype.observe;
  const disconnect = MutationObserver.prototype.disconnect;
  MutationObserver.prototype.observe = function (target, options) {
    live.set(`o${idOf(this)}`, { kind: 'observer', origin: origin() });
    return observe.call(this, target, options);
  };
  MutationObserver.prototype.disconnect = function () {
    live.delete(`o${idOf(this)}`);
    return disconnect.call(this);
  };
})();
