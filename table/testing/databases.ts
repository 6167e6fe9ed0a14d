// Tests only: the databases a table suite runs on — the embedded one always, and a fresh
// database on the PostgreSQL server of DATABASE_URL when there is one.
import pg from 'pg';

export interface Backend {
  name: string;
  /** A fresh, empty database: its URL (none for the embedded one) and how to drop it. */
  fresh: () => Promise<{ url?: string; drop: () => Promise<void> }>;
}

const embedded: Backend = { name: 'embedded PGlite', fresh: async () => ({ drop: async () => {} }) };

function postgres(url: string): Backend {
  return {
    name: 'PostgreSQL',
    fresh: async () => {
      const name = `raresweep_test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const u = new URL(url);
      u.pathname = `/${name}`;
      return {
        url: u.toString(),
        drop: async () => {
          const c = new pg.Client({ connectionString: url });
          await c.connect();
          await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          await c.end();
        },
      };
    },
  };
}

export const BACKENDS: Backend[] = process.env.DATABASE_URL ? [embedded, postgres(process.env.DATABASE_URL)] : [embedded];
