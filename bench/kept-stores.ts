/**
 * Filled PostgreSQL databases kept as templates between benchmark runs: a
 * million runs take about twenty minutes to store, a copy of the filled
 * database seconds. A template is named by what its content comes from:
 * the day it was filled on (the runs are spread over the two months before
 * their fill), the options and runs of the fill, and the schema that the
 * code creates (tables, columns, indexes, functions and their settings, read
 * from a database the code's store has just set up). `refill` drops it and
 * fills again, for a change of what the store writes that leaves the
 * schema alone.
 */
import { createHash } from 'node:crypto';
import pg from 'pg';

interface Store {
  /** Gives every stored run its position (an earlier checkout's store may have no such call). */
  placeAll?(): Promise<void>;
  close(): Promise<void>;
}

export interface KeptFill<S extends Store> {
  /** A connection to the cluster's maintenance database. */
  admin: pg.Client;
  adminUrl: string;
  /** Opens the code's store on a database (setting up its schema). */
  open: (url: string) => Promise<S>;
  /** Fills a store; answers the seconds it took. */
  fill: (store: S) => Promise<number>;
  /** What else the fill's content depends on: its options, the runs it stores. */
  content: unknown;
  refill: boolean;
}

const TEMPLATE_PREFIX = 'quolby_filled_';

function urlOf(adminUrl: string, database: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

/** The schema as `open` leaves an empty database, as one text. */
async function schemaOf<S extends Store>(fill: KeptFill<S>): Promise<string> {
  const database = `quolby_schema_${process.pid}`;
  await fill.admin.query(`CREATE DATABASE ${database}`);
  try {
    await (await fill.open(urlOf(fill.adminUrl, database))).close();
    const client = new pg.Client({ connectionString: urlOf(fill.adminUrl, database) });
    await client.connect();
    try {
      const parts = await client.query<{ part: string }>(`
        SELECT format('%s.%s %s %s', c.relname, a.attname, format_type(a.atttypid, a.atttypmod), a.attnotnull) AS part
          FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid JOIN pg_namespace n ON n.oid = c.relnamespace
          WHERE n.nspname = 'public' AND a.attnum > 0 AND NOT a.attisdropped
        UNION ALL SELECT indexdef FROM pg_indexes WHERE schemaname = 'public'
        UNION ALL SELECT format('%s %s', c.relname, c.reloptions) FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
          WHERE n.nspname = 'public' AND c.reloptions IS NOT NULL
        UNION ALL SELECT format('%s %s', p.proname, p.prosrc) FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = 'public'
        UNION ALL SELECT format('migrations %s', (SELECT MAX(version) FROM schema_migrations))
        ORDER BY 1`);
      return parts.rows.map((row) => row.part).join('\n');
    } finally {
      await client.end();
    }
  } finally {
    await fill.admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  }
}

/**
 * Database `database`, made a copy of the kept template for this fill,
 * filled (and kept) first where there is none. Answers its address and what
 * it took ("filled in ..." or "copied in ...").
 */
export async function filledDatabase<S extends Store>(fill: KeptFill<S>, database: string): Promise<{ url: string; how: string }> {
  const day = new Date().toISOString().slice(0, 10).replaceAll('-', '');
  const key = createHash('sha256')
    .update(JSON.stringify([await schemaOf(fill), fill.content, 'placed']))
    .digest('hex')
    .slice(0, 16);
  const template = `${TEMPLATE_PREFIX}${day}_${key}`;
  // One run at a time fills a template; another filling the same waits for it.
  const lock = Number.parseInt(key.slice(0, 8), 16) | 0;
  await fill.admin.query('SELECT pg_advisory_lock($1)', [lock]);
  let how: string;
  try {
    // Templates of other days are stale: their runs' periods have moved on.
    const stale = await fill.admin.query<{ datname: string }>(`SELECT datname FROM pg_database WHERE datname LIKE '${TEMPLATE_PREFIX}%' AND datname NOT LIKE $1`, [
      `${TEMPLATE_PREFIX}${day}_%`,
    ]);
    for (const { datname } of stale.rows) await dropTemplate(fill.admin, datname);
    if (fill.refill) await dropTemplate(fill.admin, template);
    const kept = await fill.admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [template]);
    if (kept.rowCount === 0) {
      // Filled under another name, so that a fill cut short leaves no template.
      const filling = `quolby_filling_${process.pid}`;
      await fill.admin.query(`DROP DATABASE IF EXISTS ${filling} WITH (FORCE)`);
      await fill.admin.query(`CREATE DATABASE ${filling}`);
      const store = await fill.open(urlOf(fill.adminUrl, filling));
      const seconds = await fill.fill(store);
      // Every entry placed, as a store in service has all but its last moment's.
      await store.placeAll?.();
      await store.close();
      const client = new pg.Client({ connectionString: urlOf(fill.adminUrl, filling) });
      await client.connect();
      // Hint bits, visibility and statistics settled, as a store long in service has them.
      await client.query('VACUUM ANALYZE');
      await client.end();
      await fill.admin.query(`ALTER DATABASE ${filling} RENAME TO ${template}`);
      await fill.admin.query(`ALTER DATABASE ${template} IS_TEMPLATE true`);
      how = `filled in ${seconds.toFixed(0)} s and kept as ${template}`;
    } else {
      how = `kept as ${template}`;
    }
    const started = performance.now();
    // A file copy: far quicker than copying block by block through the log.
    await fill.admin.query(`CREATE DATABASE ${database} TEMPLATE ${template} STRATEGY FILE_COPY`);
    how += `, copied in ${((performance.now() - started) / 1000).toFixed(1)} s`;
  } finally {
    await fill.admin.query('SELECT pg_advisory_unlock($1)', [lock]);
  }
  return { url: urlOf(fill.adminUrl, database), how };
}

async function dropTemplate(admin: pg.Client, name: string): Promise<void> {
  const exists = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
  if (exists.rowCount === 0) return;
  await admin.query(`ALTER DATABASE ${name} IS_TEMPLATE false`);
  await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
}
