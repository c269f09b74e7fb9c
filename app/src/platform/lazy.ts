/**
 * A service whose implementation loads on its first use, so that it adds no
 * code to the first screen. Every listed member must answer through callbacks
 * (return nothing): a call made while the code loads runs once it is there.
 */
export function lazyService<T extends object>(load: () => Promise<T>, members: Array<keyof T & string>, log: (line: string) => void): T {
  let loaded: Promise<T> | undefined;
  const get = () => (loaded ??= load());
  const service = {} as Record<string, (...args: unknown[]) => void>;
  for (const m of members) {
    service[m] = (...args) => {
      get().then(
        (s) => (s[m] as (...a: unknown[]) => void)(...args),
        (e: unknown) => log(`${m} not available: ${String(e)}`),
      );
    };
  }
  return service as unknown as T;
}
