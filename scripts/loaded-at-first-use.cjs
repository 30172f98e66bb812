// Stands in for a package's exports until one of them is first read: only then is the package loaded, once. A failed
// load throws at that read, and the next read tries again. `names` are the package's exports, listed without loading it.
// With `isOnPrototype` the exports are read through the stand-in's prototype rather than its own properties: the
// bundler's interop copies a module's own properties into every importing module, which for a built-in with a hundred
// exports imported by a hundred modules is a noticeable share of a start; a copy inherits the prototype for free.
function loadedAtFirstUse(load, names, isEsModule, isOnPrototype = false) {
  let loaded;
  const module = () => {
    if (loaded === undefined) loaded = { value: load() };
    return loaded.value;
  };
  const holder = {};
  const exports = isOnPrototype ? Object.create(holder) : holder;
  if (isEsModule) Object.defineProperty(exports, '__esModule', { value: true });
  for (const name of names) {
    if (name === '__esModule') continue;
    Object.defineProperty(holder, name, {
      enumerable: true,
      get: () => module()[name],
      set: (value) => {
        module()[name] = value;
      },
    });
  }
  return exports;
}

module.exports = { loadedAtFirstUse };
