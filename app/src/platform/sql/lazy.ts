import type { SqlDatabase, SqlService } from './sql';

/**
 * A SQL service whose implementation is loaded on the first `open`, so that the
 * database engine (WebAssembly and its worker) is fetched only by the screens
 * that use it.
 */
export function lazySql(load: () => Promise<SqlService>): SqlService {
  let service: Promise<SqlService> | undefined;
  return {
    open(name: string): Promise<SqlDatabase> {
      service ??= load();
      // A failed load is not kept: the next open tries again (the network may be back).
      service.catch(() => { service = undefined; });
      return service.then((s) => s.open(name));
    },
  };
}
