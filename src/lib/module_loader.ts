/**
 * Code fetched on demand (a lazily loaded chunk), one loader per module, shared by all its users. A
 * fetch under way or done is shared; one that failed (after a redeploy, or with the network gone) is
 * made again by the next `load()`. React.lazy cannot serve here: it keeps a failed fetch for good.
 */
export interface ModuleLoader<T> {
  /** The module: the fetch under way, the one done, or a new one after a failure. */
  load(): Promise<T>;
  /** The module once fetched; undefined before. */
  loaded(): T | undefined;
}

export function moduleLoader<T>(fetchModule: () => Promise<T>): ModuleLoader<T> {
  let current: Promise<T> | null = null;
  let failed = false;
  let module: { value: T } | null = null;
  return {
    load() {
      if (module) return Promise.resolve(module.value);
      if (!current || failed) {
        failed = false;
        const attempt = fetchModule();
        current = attempt;
        attempt.then(
          (value) => {
            module = { value };
          },
          () => {
            if (current === attempt) failed = true;
          },
        );
      }
      return current;
    },
    loaded: () => module?.value,
  };
}
