/* Compatibility bundle for web views older than Chrome 73: the library features that the app's
   code relies on and those engines lack. Plain ES5, so it runs wherever it is loaded; each piece
   is added only when missing. */
(function (root) {
  'use strict';

  // The `in` test also sees inherited members, so a native version is left alone. Non-enumerable
  // matters on the prototypes: otherwise every `for...in` over an array would list `flat` and
  // `flatMap`.
  function define(target, name, value) {
    if (!(name in target)) {
      Object.defineProperty(target, name, { value: value, writable: true, configurable: true, enumerable: false });
    }
  }

  // globalThis (Chrome 71)
  if (typeof root.globalThis !== 'object') define(root, 'globalThis', root);

  // queueMicrotask (Chrome 71)
  define(root, 'queueMicrotask', function queueMicrotask(callback) {
    if (typeof callback !== 'function') throw new TypeError('queueMicrotask needs a function');
    // The rethrow from a timer takes the error out of the promise chain, so it surfaces as an
    // ordinary uncaught error, not as a promise rejection.
    Promise.resolve().then(callback).catch(function (error) {
      setTimeout(function () {
        throw error;
      }, 0);
    });
  });

  // Object.fromEntries (Chrome 73)
  define(Object, 'fromEntries', function fromEntries(entries) {
    var result = {};
    // Steps the iterator by hand because ES5 has no `for...of`; a Map works as well as an array of
    // pairs. A repeated key keeps its last value.
    var iterator = entries[Symbol.iterator]();
    for (var step = iterator.next(); !step.done; step = iterator.next()) {
      var entry = Object(step.value);
      result[entry[0]] = entry[1];
    }
    return result;
  });

  // Array.prototype.flat and flatMap (Chrome 69)
  function flatten(into, source, depth) {
    for (var i = 0; i < source.length; i++) {
      // Holes are dropped at each level that is flattened: `[1, , 2]` becomes `[1, 2]`.
      if (!(i in source)) continue;
      var item = source[i];
      // Depth counts the levels still to open: at 1, `[1, [2, [3]]]` gives `[1, 2, [3]]`. Infinity
      // minus one stays Infinity, so that depth opens everything.
      if (depth > 0 && Array.isArray(item)) flatten(into, item, depth - 1);
      else into.push(item);
    }
    return into;
  }
  define(Array.prototype, 'flat', function flat(depth) {
    var d = depth === undefined ? 1 : Number(depth);
    // `d !== d` is true only for NaN, so a depth that isn't a number opens nothing and yields a
    // shallow copy.
    return flatten([], Object(this), d !== d ? 0 : d);
  });
  define(Array.prototype, 'flatMap', function flatMap(callback, thisArg) {
    return flatten([], Array.prototype.map.call(Object(this), callback, thisArg), 1);
  });

  // String.prototype.trimStart and trimEnd (Chrome 66)
  define(String.prototype, 'trimStart', String.prototype.trimLeft || function trimStart() {
    return String(this).replace(/^[\s\uFEFF\xA0]+/, '');
  });
  define(String.prototype, 'trimEnd', String.prototype.trimRight || function trimEnd() {
    return String(this).replace(/[\s\uFEFF\xA0]+$/, '');
  });

  // String.prototype.matchAll (Chrome 73)
  define(String.prototype, 'matchAll', function matchAll(pattern) {
    // Without the `g` flag `exec` ignores `lastIndex` and finds the same match again and again, so
    // the iteration would never end.
    if (pattern instanceof RegExp && pattern.flags.indexOf('g') < 0) {
      throw new TypeError('matchAll needs a global regular expression');
    }
    var text = String(this);
    // Works on a copy, so the caller's `lastIndex` doesn't move; the copy starts from that
    // position. A string is compiled as a pattern, so `.` matches any character but a line break.
    var regex = pattern instanceof RegExp ? new RegExp(pattern.source, pattern.flags) : new RegExp(String(pattern), 'g');
    regex.lastIndex = pattern instanceof RegExp ? pattern.lastIndex : 0;
    var done = false;
    var iterator = {
      next: function () {
        // A failed `exec` resets `lastIndex` to 0, so without this flag a further `next()` would
        // start over from the beginning.
        if (done) return { value: undefined, done: true };
        var match = regex.exec(text);
        if (match === null) {
          done = true;
          return { value: undefined, done: true };
        }
        if (match[0] === '') regex.lastIndex += 1;
        return { value: match, done: false };
      },
    };
    iterator[Symbol.iterator] = function () {
      return iterator;
    };
    return iterator;
  });

  // Symbol.prototype.description (Chrome 70)
  if (!('description' in Symbol.prototype)) {
    // Needs a getter computed per symbol, which `define` can't install since it only sets plain
    // values.
    Object.defineProperty(Symbol.prototype, 'description', {
      configurable: true,
      get: function () {
        var text = Symbol.prototype.toString.call(this);
        // Cuts the 7 characters of `Symbol(` and the closing bracket: `Symbol(foo)` gives `foo`.
        return text.slice(7, -1);
      },
    });
  }

  // Promise.prototype.finally (Chrome 63)
  define(Promise.prototype, 'finally', function (onFinally) {
    var C = this.constructor || Promise;
    return this.then(
      function (value) {
        // Waits for whatever the callback returns, then passes on the original value. If the
        // callback throws or its promise rejects, that error replaces the outcome.
        return C.resolve(onFinally()).then(function () {
          return value;
        });
      },
      function (reason) {
        return C.resolve(onFinally()).then(function () {
          throw reason;
        });
      }
    );
  });

  // AbortController (Chrome 66); the database's HTTP client makes one per request.
  // A request cannot really be cut short here; the signal still tells its listeners.
  if (typeof root.AbortController !== 'function') {
    var AbortSignal = function AbortSignal() {
      this.aborted = false;
      this.onabort = null;
      this._listeners = [];
    };
    AbortSignal.prototype.addEventListener = function (type, listener) {
      if (type === 'abort' && typeof listener === 'function' && this._listeners.indexOf(listener) < 0) {
        this._listeners.push(listener);
      }
    };
    AbortSignal.prototype.removeEventListener = function (type, listener) {
      var at = this._listeners.indexOf(listener);
      if (type === 'abort' && at >= 0) this._listeners.splice(at, 1);
    };
    AbortSignal.prototype.dispatchEvent = function (event) {
      if (event.type !== 'abort') return true;
      if (typeof this.onabort === 'function') this.onabort.call(this, event);
      // Iterates over a copy, so a listener that removes itself while running doesn't make the
      // next one be skipped.
      var listeners = this._listeners.slice();
      for (var i = 0; i < listeners.length; i++) listeners[i].call(this, event);
      return true;
    };
    var AbortController = function AbortController() {
      this.signal = new AbortSignal();
    };
    AbortController.prototype.abort = function () {
      var signal = this.signal;
      if (signal.aborted) return;
      // Set before the dispatch, so listeners already read `aborted` as true and a nested
      // `abort()` returns at once; listeners are told a single time.
      signal.aborted = true;
      signal.dispatchEvent({ type: 'abort', target: signal });
    };
    root.AbortSignal = AbortSignal;
    root.AbortController = AbortController;
  }
})(typeof self !== 'undefined' ? self : this);
