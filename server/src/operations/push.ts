import { randomUUID } from 'node:crypto';

import type { Sport } from '../domain/catalog.js';
import {
  findGatheringPush,
  holdGatheringPush,
  insertPush,
  linkTips,
  recountPushes,
  unfinishedPushesOf,
} from '../repositories/push-outbox.js';
import type { Operation, OperationContext } from './run.js';

export interface PublishedTip {
  id: number;
  sport: Sport;
  kickoff: string;
}

/**
 * Queues the push that announces newly published tips, one per sport: each sport's tips join the push of that
 * sport still gathering its batch, or start one that gathers for the batch window. Nothing is queued with push off,
 * nor for the demo.
 */
export async function queueTipsPushes(
  context: OperationContext,
  { trx, at, actor }: Operation,
  tips: readonly PublishedTip[],
): Promise<void> {
  if (context.push === undefined || actor.kind === 'demo') return;
  const { batchWindowMs } = context.push;
  const sports = [...new Set(tips.map((tip) => tip.sport))];
  for (const sport of sports) {
    const ofSport = tips.filter((tip) => tip.sport === sport);
    const ids = ofSport.map((tip) => tip.id);
    const gathering = await findGatheringPush(trx, sport, at);
    if (gathering !== undefined && (await holdGatheringPush(trx, gathering.id, at))) {
      await linkTips(trx, gathering.id, ids);
      await recountPushes(trx, [gathering.id], at);
      continue;
    }
    const outboxId = await insertPush(trx, {
      idempotencyKey: randomUUID(),
      sport,
      tipCount: ids.length,
      earliestKickoff: ofSport.reduce((a, b) => (b.kickoff < a ? b.kickoff : a), ofSport[0]?.kickoff ?? ''),
      dueAt: at + batchWindowMs,
      at,
    });
    await linkTips(trx, outboxId, ids);
  }
}

/**
 * Runs a change of one tip (an edit, a withdrawal) and counts the pushes still to send that announce it again,
 * so that a withdrawn tip shrinks its push, or cancels it when it was the last.
 */
export async function changingAnnouncedTip<T>(
  { trx, at }: Operation,
  tipId: number,
  change: () => Promise<T>,
): Promise<T> {
  const pushes = await unfinishedPushesOf(trx, tipId);
  const result = await change();
  await recountPushes(trx, pushes, at);
  return result;
}
