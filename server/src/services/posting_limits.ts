/**
 * How much one account may post: vacancies per minute and vacancy pictures per day. Counted from the
 * stored vacancies themselves, so every server process sees the same figures; `postingRefusal` is
 * asked once before an upload is read (to spare the bandwidth) and again inside the transaction that
 * stores the post, under the poster's lock (so that parallel posts, on any process, cannot overtake the
 * count).
 */
import type { AppContext } from '../context';
import type { Queryable } from '../db/database';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export interface PostingRefusal {
  message: string;
  retryAfterS: number;
}

export async function postingRefusal(
  ctx: AppContext,
  q: Queryable,
  userId: number,
  withPicture: boolean,
): Promise<PostingRefusal | null> {
  const now = ctx.now();
  const { postsPerMinute, picturesPerDay } = ctx.settings.posting;
  const oldestOf = async (max: number, since: number, pictures: boolean): Promise<number | null> => {
    const row = await q.get<{ created_at: number }>(
      `SELECT created_at FROM lowongan WHERE dibuat_oleh = ? AND created_at > ? ${pictures ? 'AND foto IS NOT NULL' : ''}
       ORDER BY created_at DESC LIMIT 1 OFFSET ?`,
      userId,
      since,
      max - 1,
    );
    return row ? row.created_at : null;
  };
  const minute = await oldestOf(postsPerMinute, now - MINUTE, false);
  if (minute !== null) {
    const wait = Math.max(1, Math.ceil((minute + MINUTE - now) / 1000));
    return { message: `Terlalu banyak lowongan dikirim, coba lagi dalam ${wait} detik`, retryAfterS: wait };
  }
  if (withPicture) {
    const day = await oldestOf(picturesPerDay, now - DAY, true);
    if (day !== null) {
      return {
        message: `Batas ${picturesPerDay} gambar lowongan per hari tercapai, kirim tanpa gambar atau coba lagi besok`,
        retryAfterS: Math.max(1, Math.ceil((day + DAY - now) / 1000)),
      };
    }
  }
  return null;
}
