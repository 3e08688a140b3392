/*
 * Reads and saves customers' ratings of video bans. The combo's page and the answer after a save
 * both start from one query joined with customers and end in one row mapper, so they share a
 * shape.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export interface RatingRow {
  id: number;
  video_ban_id: number;
  score: number;
  rate_content: string;
  /** When the rating was last given or changed. */
  updated_at: number;
  nick_name: string;
  avatar: string;
}

/**
 * The inner join leaves out a rating whose customer row is gone. Callers add their own filters.
 */
function ratingQuery(db: Kysely<Database>) {
  return db
    .selectFrom('video_ratings')
    .innerJoin('customers', 'customers.id', 'video_ratings.customer_id')
    .select([
      'video_ratings.id',
      'video_ratings.video_ban_id',
      'video_ratings.score',
      'video_ratings.rate_content',
      'video_ratings.updated_at',
      'customers.nick_name',
      'customers.avatar',
    ]);
}

/**
 * Derived from the query, so the row type follows its select list.
 */
type RatingSelection = Awaited<ReturnType<ReturnType<typeof ratingQuery>['execute']>>[number];

function ratingOf(row: RatingSelection): RatingRow {
  return { ...row, id: Number(row.id), video_ban_id: Number(row.video_ban_id), score: Number(row.score), updated_at: Number(row.updated_at) };
}

/** Ratings of the classes of a combo, newest first. */
export async function ratingsOfCombo(
  db: Kysely<Database>,
  comboId: number,
  { offset, limit }: { offset: number; limit: number },
): Promise<RatingRow[]> {
  // A rating names only its ban, so the combo is matched through video_bans.
  const rows = await ratingQuery(db)
    .innerJoin('video_bans', 'video_bans.id', 'video_ratings.video_ban_id')
    .where('video_bans.video_combo_id', '=', comboId)
    .orderBy('video_ratings.updated_at', 'desc')
    .orderBy('video_ratings.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
  return rows.map(ratingOf);
}

/** Gives or changes the user's one rating of a class; answers it as stored. */
export async function saveRating(
  db: Kysely<Database>,
  customerId: number,
  banId: number,
  { score, content }: { score: number; content: string },
  now: number,
): Promise<RatingRow> {
  // The conflict target needs a unique key on these two columns. Saving score 3 at 1000, then 5 at
  // 2000, leaves one row with score 5, created_at 1000 and updated_at 2000.
  await db
    .insertInto('video_ratings')
    .values({ customer_id: customerId, video_ban_id: banId, score, rate_content: content, created_at: now, updated_at: now })
    .onConflict((conflict) => conflict.columns(['customer_id', 'video_ban_id']).doUpdateSet({ score, rate_content: content, updated_at: now }))
    .execute();
  // Read back because the nickname and avatar come from customers; no matching row throws.
  const row = await ratingQuery(db)
    .where('video_ratings.customer_id', '=', customerId)
    .where('video_ratings.video_ban_id', '=', banId)
    .executeTakeFirstOrThrow();
  return ratingOf(row);
}
