import type { Db } from '../db/open';
import { sql } from '../db/statements';
import { priceTier, type PriceTier } from '../rules/pricing';

export interface Shopper {
  id: number;
  phone: string | null;
  openid: string | null;
  wxName: string;
  hear: string;
  /** Customer tier; 2 may see the procurement catalogue. */
  vip: number;
  /** Moves with every change of the shopper's cart lines, orders or tier. */
  revision: number;
}

interface ShopperRow {
  id: number;
  phone: string | null;
  openid: string | null;
  wx_name: string;
  hear: string;
  vip: number;
  revision: number;
}

const SHOPPER_COLUMNS = 'id, phone, openid, wx_name, hear, vip, revision';

const toShopper = (row: ShopperRow): Shopper => ({
  id: row.id,
  phone: row.phone,
  openid: row.openid,
  wxName: row.wx_name,
  hear: row.hear,
  vip: row.vip,
  revision: row.revision,
});

export interface NewShopper {
  phone?: string | null;
  openid?: string | null;
  wxName?: string;
  hear?: string;
  vip?: number;
}

export function createShopper(db: Db, shopper: NewShopper, now = Date.now()): Shopper {
  const row = sql<[object], ShopperRow>(
    db,
    `INSERT INTO shoppers (phone, openid, wx_name, hear, vip, created_at)
     VALUES (@phone, @openid, @wxName, @hear, @vip, @now)
     RETURNING ${SHOPPER_COLUMNS}`,
  ).get({
    phone: shopper.phone ?? null,
    openid: shopper.openid ?? null,
    wxName: shopper.wxName ?? '',
    hear: shopper.hear ?? '',
    vip: shopper.vip ?? 1,
    now,
  });
  return toShopper(row!);
}

export function findShopper(db: Db, id: number): Shopper | undefined {
  const row = sql<[number], ShopperRow>(db, `SELECT ${SHOPPER_COLUMNS} FROM shoppers WHERE id = ?`).get(id);
  return row && toShopper(row);
}

export function findShopperByPhone(db: Db, phone: string): Shopper | undefined {
  const row = sql<[string], ShopperRow>(db, `SELECT ${SHOPPER_COLUMNS} FROM shoppers WHERE phone = ?`).get(phone);
  return row && toShopper(row);
}

/**
 * Binds a WeChat open id to a shopper. An open id belongs to one shopper: the
 * latest login that proved both the WeChat account and the phone takes it.
 */
export function bindOpenid(db: Db, shopperId: number, openid: string): void {
  sql<[string, number]>(db, 'UPDATE shoppers SET openid = NULL WHERE openid = ? AND id <> ?').run(openid, shopperId);
  sql<[string, number]>(db, 'UPDATE shoppers SET openid = ? WHERE id = ?').run(openid, shopperId);
}

/** Stores the WeChat avatar and nickname; an empty value keeps the one stored. */
export function updateWechatProfile(db: Db, shopperId: number, profile: { hear: string; wxName: string }): void {
  sql<[object]>(
    db,
    `UPDATE shoppers SET hear = CASE WHEN @hear = '' THEN hear ELSE @hear END,
                         wx_name = CASE WHEN @wxName = '' THEN wx_name ELSE @wxName END
     WHERE id = @id`,
  ).run({ id: shopperId, ...profile });
}

/** The price tier of a shopper by id, read inside the caller's transaction. */
export function tierOfShopper(db: Db, shopperId: number): PriceTier {
  return priceTier(sql<[number], { vip: number }>(db, 'SELECT vip FROM shoppers WHERE id = ?').get(shopperId));
}

/** Sets a shopper's tier (1 regular, 2 procurement); the app shows it after the shopper's next login. */
export function setTier(db: Db, shopperId: number, vip: number): void {
  sql<[number, number]>(db, 'UPDATE shoppers SET vip = ? WHERE id = ?').run(vip, shopperId);
}

export interface PersonalData {
  userName: string;
  userSex: string;
  userAge: string;
  userEmail: string;
}

/** Stores the fields given; a field left out keeps its stored value. */
export function updatePersonalData(db: Db, shopperId: number, data: Partial<PersonalData>): void {
  sql<[object]>(
    db,
    `UPDATE shoppers SET user_name = COALESCE(@userName, user_name), user_sex = COALESCE(@userSex, user_sex),
       user_age = COALESCE(@userAge, user_age), user_email = COALESCE(@userEmail, user_email)
     WHERE id = @id`,
  ).run({ id: shopperId, userName: data.userName ?? null, userSex: data.userSex ?? null, userAge: data.userAge ?? null, userEmail: data.userEmail ?? null });
}

export interface Profile extends PersonalData {
  wxName: string;
  hear: string;
  phone: string | null;
}

/** The shopper's personal data with the WeChat profile and phone. */
export function readProfile(db: Db, shopperId: number): Profile {
  return sql<[number], Profile>(
    db,
    `SELECT s.user_name AS userName, s.user_sex AS userSex, s.user_age AS userAge, s.user_email AS userEmail,
       s.wx_name AS wxName, s.hear, s.phone
     FROM shoppers s WHERE s.id = ?`,
  ).get(shopperId)!;
}
