import { sql } from '../db/database';
import { textArg, type MethodTable } from './protocol';

const RECORDED = { code: 7 };

/** Longest texts a report may carry, by field: anyone can send reports, so nothing is unbounded. */
export const REPORT_LIMITS = {
  name: 64,
  areaId: 16,
  deviceId: 128,
  appName: 64,
  shareType: 32,
  dataType: 32,
  title: 200,
} as const;


/** Start and share statistics. The client ignores the replies; the rows are for the operators. */
export const statsMethods: MethodTable = {
  // loginName (empty when nobody is logged in), areaId, device id
  countStartTimes: {
    report: true,
    handler: async ({ db, args, request, mayRecord }) => {
      const row = [
        textArg(args, 0, 'loginName', REPORT_LIMITS.name),
        textArg(args, 1, 'areaId', REPORT_LIMITS.areaId),
        textArg(args, 2, 'imei', REPORT_LIMITS.deviceId),
        request.ip,
        new Date().toISOString(),
      ];
      if (mayRecord) await db.run(sql`INSERT INTO start_report (login_name, area_id, imei, client_ip, created_at) VALUES (${sql.join(row)})`);
      return RECORDED;
    },
  },
  // loginId ("-1" when nobody is logged in), appName, shareType, areaId, dataType, dataTitle
  addShareCount: {
    report: true,
    handler: async ({ db, args, request, mayRecord }) => {
      const row = [
        textArg(args, 0, 'loginId', REPORT_LIMITS.name),
        textArg(args, 1, 'appName', REPORT_LIMITS.appName),
        textArg(args, 2, 'shareType', REPORT_LIMITS.shareType),
        textArg(args, 3, 'areaId', REPORT_LIMITS.areaId),
        textArg(args, 4, 'dataType', REPORT_LIMITS.dataType),
        textArg(args, 5, 'dataTitle', REPORT_LIMITS.title),
        request.ip,
        new Date().toISOString(),
      ];
      if (mayRecord) {
        await db.run(sql`INSERT INTO share_report (login_id, app_name, share_type, area_id, data_type, data_title, client_ip, created_at) VALUES (${sql.join(row)})`);
      }
      return RECORDED;
    },
  },
};
