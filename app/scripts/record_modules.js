// Runs before the bundle's modules are defined (a Metro polyfill; in a browser only):
// keeps what each module imports, so that the app can start its modules a
// few at a time, dependencies first (src/core/module_start.ts), instead of
// in one long task when the first of them is required.
(function (scope) {
  const prefix = typeof scope.__METRO_GLOBAL_PREFIX__ === 'string' ? scope.__METRO_GLOBAL_PREFIX__ : '';
  const define = scope[prefix + '__d'];
  if (typeof define !== 'function' || typeof document === 'undefined') return;
  const imports = new Map();
  scope[prefix + '__tenvarImports'] = imports;
  scope[prefix + '__d'] = function (factory, id, dependencyMap) {
    if (!imports.has(id)) imports.set(id, dependencyMap);
    return define.apply(this, arguments);
  };
})(typeof globalThis !== 'undefined' ? globalThis : typeof global !== 'undefined' ? global : window);
