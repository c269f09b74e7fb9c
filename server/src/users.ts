import { sql, type Db } from './db/database';
import { mediaUrl } from './media';

/** Folder of the uploaded files, below the data folder and below the media path alike. */
export const UPLOADS = 'uploads';

export interface UserRecord {
  login_id: string;
  zcr_name: string;
  password: string;
  photo: string;
  integral: number;
  state: number;
  type: string;
  zcr_telphone: string;
}

/** One account as the client reads it (`list[0]` of the replies that describe an account). */
export interface UserRow {
  loginId: string;
  zcrName: string;
  /** Full URL of the avatar picture; "" without one. */
  userPhoto: string;
  integral: number;
  state: number;
  /** The avatar's file name, as the upload endpoint named it. */
  userPhoto2: string;
  type: string;
  zcrTelphone: string;
}

/** The record the app keeps under `loginInfo`, built from the user row. */
export interface LoginInfo {
  loginId: string;
  loginName: string;
  userPhoto: string;
  integral: number;
  state: number;
  areaId: string;
  userPhoto2: string;
  type: string;
  zcrTelphone: string;
}

export function findUser(db: Db, loginId: string): Promise<UserRecord | undefined> {
  return db.get(sql<UserRecord>`SELECT * FROM user_account WHERE login_id = ${loginId}`);
}

/** Media path of an uploaded file, relative to the media root. */
export function uploadMediaPath(name: string): string {
  return name ? `${UPLOADS}/${name}` : '';
}

export function toUserRow(user: UserRecord, baseUrl: string): UserRow {
  return {
    loginId: user.login_id,
    zcrName: user.zcr_name,
    userPhoto: mediaUrl(baseUrl, uploadMediaPath(user.photo)),
    integral: user.integral,
    state: user.state,
    userPhoto2: user.photo,
    type: user.type,
    zcrTelphone: user.zcr_telphone,
  };
}

/** The login record exactly as the app builds it from a user row: `zcrName` becomes `loginName`, the area is the deployment's. */
export function toLoginInfo(row: UserRow, areaId: string): LoginInfo {
  return {
    loginId: row.loginId,
    loginName: row.zcrName,
    userPhoto: row.userPhoto,
    integral: row.integral,
    state: row.state,
    areaId,
    userPhoto2: row.userPhoto2,
    type: row.type,
    zcrTelphone: row.zcrTelphone,
  };
}
