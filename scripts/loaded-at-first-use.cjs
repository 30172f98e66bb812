// Stands in for a package's exports until one of them is first read: only then is the package loaded, once. A failed
// load throws at that read, and the next read tries again. `names` are the package's exports, listed without loading it.
function loadedAtFirstUse(load, names, isEsModule) {
  let loaded;
  const module = () => {
    if (loaded === undefined) loaded = { value: load() };
    return loaded.value;
  };
  const exports = {};
  if (isEsModule) Object.defineProperty(exports, '__esModule', { value: true });
  for (const name of names) {
    if (name === '__esModule') continue;
    Object.defineProperty(exports, name, {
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
