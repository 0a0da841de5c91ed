// A reply's way through the app in Node: parsed, merged into the collections and the stored copy
// (the real database module over the in-memory engine), and read back by a second start.
import { type AppColl, type CollectionName, createAppColl } from '../../src/data/app_coll';
import { createAppDB } from '../../src/data/appDB';
import { createMemorySql } from '../../src/platform/fakes/sql';
import { type MergeResult, mergeDownload } from '../../src/sync/merge';
import { parseReply } from '../../src/sync/reply';
import { readInto } from '../harness/writes';

const DB = { name: 'KAV_2013_v2', version: '1.0', displayName: 'KAV 2013', size: 10485760 };

export interface Passage {
  /** The collections after the merge of the reply. */
  readonly memory: AppColl;
  /** The collections of a later start that read the stored copy only. */
  readonly stored: AppColl;
  readonly merge: MergeResult;
  readonly log: string[];
}

/** Sends `replyBody` (the JSON text inside the callback) through parse, merge and a stored start. */
export async function passReply(
  replyBody: string,
  names: readonly CollectionName[],
): Promise<Passage> {
  const log: string[] = [];
  const write = (...parts: unknown[]) => log.push(parts.map(String).join(' '));
  const parsed = parseReply(`kav_cb_1_1(${replyBody});`, 'kav_cb_1_1');
  if (parsed.kind !== 'ok') throw new Error(`reply refused: ${JSON.stringify(parsed)}`);
  const sql = createMemorySql();
  const memory = createAppColl();
  const first = createAppDB({ sql, appColl: memory, log: write, settings: DB });
  first.initializeDB();
  const merge = await mergeDownload(memory, parsed.objects, first, write);
  await first.whenIdle();
  const stored = createAppColl();
  const second = createAppDB({ sql, appColl: stored, log: write, settings: DB });
  second.initializeDB();
  await readInto(second, ...names);
  await second.whenIdle();
  return { memory, stored, merge, log };
}
