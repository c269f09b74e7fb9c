import { stmt } from '../db/database';
import { textArg, type MethodTable } from './protocol';

const RECORDED = { code: 7 };

/** Start and share statistics. The client ignores the replies; the rows are for the operators. */
export const statsMethods: MethodTable = {
  // loginName (empty when nobody is logged in), areaId, device id
  countStartTimes: {
    handler: ({ db, args, request }) => {
      stmt(db, 'INSERT INTO start_report (login_name, area_id, imei, client_ip, created_at) VALUES (?, ?, ?, ?, ?)').run(
        textArg(args, 0, 'loginName'),
        textArg(args, 1, 'areaId'),
        textArg(args, 2, 'imei'),
        request.ip,
        new Date().toISOString(),
      );
      return RECORDED;
    },
  },
  // loginId ("-1" when nobody is logged in), appName, shareType, areaId, dataType, dataTitle
  addShareCount: {
    handler: ({ db, args, request }) => {
      stmt(
        db,
        `INSERT INTO share_report (login_id, app_name, share_type, area_id, data_type, data_title, client_ip, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        textArg(args, 0, 'loginId'),
        textArg(args, 1, 'appName'),
        textArg(args, 2, 'shareType'),
        textArg(args, 3, 'areaId'),
        textArg(args, 4, 'dataType'),
        textArg(args, 5, 'dataTitle'),
        request.ip,
        new Date().toISOString(),
      );
      return RECORDED;
    },
  },
};
