// The attendee's own tables beside the favourites, by name and creation; imports nothing, so the
// schema's open and the module that reads and writes them may both use it.

/** The exhibitors the attendee starred, by id. */
export const FAV_EXHIBITORS = 'fav_exps';
/** Per record of a marked collection: the hash of its fields and of its time and place, as last seen. */
export const SEEN_MARKS = 'seen_marks';

/**
 * What the dataset says of itself beside its records (the congress's time zone), one row per
 * name. Unlike the attendee's tables it follows the data: a merge replaces its rows in the same
 * transaction as the collections' tables. A file from before it has it made empty, which reads as
 * "the data names nothing".
 */
export const DATASET_FACTS = 'data_facts';

export const LOCAL_TABLES: readonly string[] = [FAV_EXHIBITORS, SEEN_MARKS, DATASET_FACTS];

/** Made only where they do not exist: at every open, and inside a schema rebuild. */
export const LOCAL_TABLE_SQL: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${FAV_EXHIBITORS} (id TEXT PRIMARY KEY NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS ${SEEN_MARKS} (model TEXT NOT NULL, id TEXT NOT NULL, hash TEXT NOT NULL, slot TEXT, PRIMARY KEY (model, id))`,
  `CREATE TABLE IF NOT EXISTS ${DATASET_FACTS} (name TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)`,
];
