import type { SqlDatabase, SqlService } from './sql';

/** No SQL database in this container yet: opening one is refused. */
export class UnavailableSql implements SqlService {
  open(name: string): Promise<SqlDatabase> {
    return Promise.reject(new Error(`no SQL database in this container (${name})`));
  }
}
