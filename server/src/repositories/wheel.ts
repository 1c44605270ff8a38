import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../database.js';
import { isUniqueViolation } from './errors.js';

export interface WheelCredit {
  userId: number;
  amount: number;
  /** The client's idempotency key; null when it sent none. */
  creditId: string | null;
  day: string;
  dailyLimit: number;
  now: number;
}

export type CreditOutcome =
  | { kind: 'credited'; amount: number; balance: number }
  | { kind: 'replayed'; amount: number; balance: number }
  | { kind: 'limitReached' }
  | { kind: 'noUser' };

async function balanceOf(trx: Transaction<DB> | Kysely<DB>, userId: number): Promise<number | undefined> {
  const row = await trx.selectFrom('users').select('coin').where('id', '=', userId).executeTakeFirst();
  return row?.coin;
}

async function earlierCredit(
  trx: Transaction<DB> | Kysely<DB>,
  userId: number,
  creditId: string,
): Promise<CreditOutcome | undefined> {
  const earlier = await trx
    .selectFrom('wheel_credits')
    .select('amount')
    .where('user_id', '=', userId)
    .where('credit_id', '=', creditId)
    .executeTakeFirst();
  if (!earlier) return undefined;
  const balance = await balanceOf(trx, userId);
  return balance === undefined ? { kind: 'noUser' } : { kind: 'replayed', amount: earlier.amount, balance };
}

/**
 * Credits one wheel sector, at most `dailyLimit` times per user and day and at
 * most once per credit id. The check and the credit are one transaction.
 */
export async function creditWheel(db: Kysely<DB>, credit: WheelCredit): Promise<CreditOutcome> {
  try {
    return await db.transaction().execute(async (trx): Promise<CreditOutcome> => {
      if (credit.creditId !== null) {
        const replay = await earlierCredit(trx, credit.userId, credit.creditId);
        if (replay) return replay;
      }
      const { count } = await trx
        .selectFrom('wheel_credits')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('user_id', '=', credit.userId)
        .where('day', '=', credit.day)
        .executeTakeFirstOrThrow();
      if (Number(count) >= credit.dailyLimit) return { kind: 'limitReached' };

      const user = await trx
        .updateTable('users')
        .set((eb) => ({ coin: eb('coin', '+', credit.amount) }))
        .where('id', '=', credit.userId)
        .returning('coin')
        .executeTakeFirst();
      if (!user) return { kind: 'noUser' };
      await trx
        .insertInto('wheel_credits')
        .values({
          user_id: credit.userId,
          amount: credit.amount,
          day: credit.day,
          credit_id: credit.creditId,
          created_at: credit.now,
        })
        .execute();
      return { kind: 'credited', amount: credit.amount, balance: user.coin };
    });
  } catch (err) {
    // A concurrent request with the same credit id won the race; answer as it did.
    if (credit.creditId !== null && isUniqueViolation(err)) {
      const replay = await earlierCredit(db, credit.userId, credit.creditId);
      if (replay) return replay;
    }
    throw err;
  }
}
