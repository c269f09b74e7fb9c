/*
 * Joins the method tables of the listed subsystems into one Map from method code to definition. A
 * table that is missing from the list is not served by the default build, while a caller can pass
 * tables of its own instead.
 */
import { accountMethods } from './account';
import { commentMethods } from './comments';
import { localServicesMethods } from './local_services';
import { magazineMethods } from './magazines';
import { newsMethods } from './news';
import { newsDetailMethods } from './news_detail';
import { placesMethods } from './places';
import { reportMethods } from './reports';
import { searchMethods } from './search';
import type { MethodDef, MethodTable } from './protocol';
import { pushMethods } from './push';
import { servicesMethods } from './services';
import { startupMethods } from './startup';
import { statsMethods } from './stats';

const subsystems: MethodTable[] = [statsMethods, startupMethods, servicesMethods, newsMethods, newsDetailMethods, accountMethods, localServicesMethods, placesMethods, magazineMethods, pushMethods, commentMethods, searchMethods, reportMethods];

/** The one dispatch table of the main endpoint: method code → handler. */
export function buildMethodTable(tables: MethodTable[] = subsystems): Map<string, MethodDef> {
  const table = new Map<string, MethodDef>();
  for (const methods of tables) {
    for (const [code, def] of Object.entries(methods)) {
      // Map.set would silently replace the earlier handler, and the order of the list would decide
      // which one answers; throwing makes a clash stop the build of the table.
      if (table.has(code)) throw new Error(`method code ${code} is defined twice`);
      table.set(code, def);
    }
  }
  return table;
}
