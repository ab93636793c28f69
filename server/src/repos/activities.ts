// The activity a goods is in at @now: the one ending first when several overlap.
// A SQL fragment (fixed text) for queries that join goods `g` with their running activity.
export const RUNNING_ACTIVITY_OF_GOODS = `(
  SELECT ag2.id FROM activity_goods ag2 JOIN activities a2 ON a2.id = ag2.activity_id
  WHERE ag2.goods_id = g.id AND a2.start_at <= @now AND a2.end_at > @now
  ORDER BY a2.end_at, ag2.id LIMIT 1)`;

/** What shoppers see of a goods' running activity. */
export interface ActivityTerms {
  leftTable: string;
  down: string;
  rightLabel: string;
  purchase: string;
  /** Daily pieces per shopper; 0 = no limit. */
  packageNumber: number;
  /** The goods' own price, shown struck through. */
  regularFen: number;
  topLeftImg: string;
  bottomImg: string;
  startAt: number;
  endAt: number;
}

/** Columns the fragment's join yields; `ag` is activity_goods, `a` activities. */
export const ACTIVITY_COLUMNS = `ag.package_number AS act_package_number, ag.down_text AS act_down, ag.purchase_text AS act_purchase,
  a.left_table AS act_left_table, a.right_label AS act_right_label, a.top_left_img AS act_top_left_img,
  a.bottom_img AS act_bottom_img, a.start_at AS act_start_at, a.end_at AS act_end_at`;

export interface ActivityColumns {
  act_package_number: number | null;
  act_down: string | null;
  act_purchase: string | null;
  act_left_table: string | null;
  act_right_label: string | null;
  act_top_left_img: string | null;
  act_bottom_img: string | null;
  act_start_at: number | null;
  act_end_at: number | null;
}

export function toActivityTerms(row: ActivityColumns, regularFen: number): ActivityTerms | null {
  if (row.act_start_at === null || row.act_end_at === null) return null;
  return {
    leftTable: row.act_left_table ?? '',
    down: row.act_down ?? '',
    rightLabel: row.act_right_label ?? '',
    purchase: row.act_purchase ?? '',
    packageNumber: row.act_package_number ?? 0,
    regularFen,
    topLeftImg: row.act_top_left_img ?? '',
    bottomImg: row.act_bottom_img ?? '',
    startAt: row.act_start_at,
    endAt: row.act_end_at,
  };
}
