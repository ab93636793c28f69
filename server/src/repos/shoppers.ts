import type { Queries } from '../db/access';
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

export async function createShopper(db: Queries, shopper: NewShopper, now = Date.now()): Promise<Shopper> {
  const row = await db.get<ShopperRow>(
    `INSERT INTO shoppers (phone, openid, wx_name, hear, vip, created_at)
     VALUES (@phone, @openid, @wxName, @hear, @vip, @now)
     RETURNING ${SHOPPER_COLUMNS}`,
    {
      phone: shopper.phone ?? null,
      openid: shopper.openid ?? null,
      wxName: shopper.wxName ?? '',
      hear: shopper.hear ?? '',
      vip: shopper.vip ?? 1,
      now,
    },
  );
  return toShopper(row!);
}

export async function findShopper(db: Queries, id: number): Promise<Shopper | undefined> {
  const row = await db.get<ShopperRow>(`SELECT ${SHOPPER_COLUMNS} FROM shoppers WHERE id = ?`, [id]);
  return row && toShopper(row);
}

export async function findShopperByPhone(db: Queries, phone: string): Promise<Shopper | undefined> {
  const row = await db.get<ShopperRow>(`SELECT ${SHOPPER_COLUMNS} FROM shoppers WHERE phone = ?`, [phone]);
  return row && toShopper(row);
}

/**
 * Binds a WeChat open id to a shopper. An open id belongs to one shopper: the
 * latest login that proved both the WeChat account and the phone takes it.
 */
export async function bindOpenid(db: Queries, shopperId: number, openid: string): Promise<void> {
  await db.run('UPDATE shoppers SET openid = NULL WHERE openid = ? AND id <> ?', [openid, shopperId]);
  await db.run('UPDATE shoppers SET openid = ? WHERE id = ?', [openid, shopperId]);
}

/** Stores the WeChat avatar and nickname; an empty value keeps the one stored. */
export async function updateWechatProfile(db: Queries, shopperId: number, profile: { hear: string; wxName: string }): Promise<void> {
  await db.run(
    `UPDATE shoppers SET hear = CASE WHEN @hear = '' THEN hear ELSE @hear END,
                         wx_name = CASE WHEN @wxName = '' THEN wx_name ELSE @wxName END
     WHERE id = @id`,
    { id: shopperId, ...profile },
  );
}

/** The price tier of a shopper by id, read inside the caller's transaction. */
export async function tierOfShopper(db: Queries, shopperId: number): Promise<PriceTier> {
  return priceTier(await db.get<{ vip: number }>('SELECT vip FROM shoppers WHERE id = ?', [shopperId]));
}

/** Sets a shopper's tier (1 regular, 2 procurement); the app shows it after the shopper's next login. */
export async function setTier(db: Queries, shopperId: number, vip: number): Promise<void> {
  await db.run('UPDATE shoppers SET vip = ? WHERE id = ?', [vip, shopperId]);
}

export interface PersonalData {
  userName: string;
  userSex: string;
  userAge: string;
  userEmail: string;
}

/** Stores the fields given; a field left out keeps its stored value. */
export async function updatePersonalData(db: Queries, shopperId: number, data: Partial<PersonalData>): Promise<void> {
  await db.run(
    `UPDATE shoppers SET user_name = COALESCE(@userName, user_name), user_sex = COALESCE(@userSex, user_sex),
       user_age = COALESCE(@userAge, user_age), user_email = COALESCE(@userEmail, user_email)
     WHERE id = @id`,
    { id: shopperId, userName: data.userName ?? null, userSex: data.userSex ?? null, userAge: data.userAge ?? null, userEmail: data.userEmail ?? null },
  );
}

export interface Profile extends PersonalData {
  wxName: string;
  hear: string;
  phone: string | null;
}

/** The shopper's personal data with the WeChat profile and phone. */
export async function readProfile(db: Queries, shopperId: number): Promise<Profile> {
  const profile = await db.get<Profile>(
    `SELECT s.user_name AS userName, s.user_sex AS userSex, s.user_age AS userAge, s.user_email AS userEmail,
       s.wx_name AS wxName, s.hear, s.phone
     FROM shoppers s WHERE s.id = ?`,
    [shopperId],
  );
  return profile!;
}
