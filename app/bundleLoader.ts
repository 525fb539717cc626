// Browser only: imported by registerApp.web.ts.
// The loader the bundler's `import()` calls in the browser to fetch a bundle split off from the
// main one (Expo's own start-up would install one, with some 50 KB more code): a script
// element per bundle, asked for once; a failed one is asked for again at the next call. The
// bundler names one bundle, or the list of bundles an import needs (app.json's granular
// chunking: code shared by two imports is a bundle of its own), fetched side by side.
declare const __METRO_GLOBAL_PREFIX__: string | undefined;

const loading = new Map<string, Promise<void>>();

function loadBundle(path: string): Promise<void> {
  let load = loading.get(path);
  if (!load) {
    load = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = path;
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => {
        script.remove();
        loading.delete(path);
        reject(new Error(`could not load ${path}`));
      };
      document.head.appendChild(script);
    });
    loading.set(path, load);
  }
  return load;
}

function loadBundles(paths: string | readonly string[]): Promise<void> {
  if (typeof paths === 'string') return loadBundle(paths);
  return Promise.all(paths.map(loadBundle)).then(() => undefined);
}

export function installBundleLoader() {
  const prefix = typeof __METRO_GLOBAL_PREFIX__ === 'string' ? __METRO_GLOBAL_PREFIX__ : '';
  (globalThis as Record<string, unknown>)[`${prefix}__loadBundleAsync`] ??= loadBundles;
}
