import pg from 'pg';

const ROWS = 1_000;
const CLIENTS = 300;

/**
 * Single-row updates per second the database does for a pool of 10 connections and 300
 * waiting clients: the ceiling the save path is compared with.
 */
export async function rawUpdateRate(url: string, seconds: number): Promise<number> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  try {
    await pool.query(
      'CREATE TABLE bench_raw (id int PRIMARY KEY, balance double precision NOT NULL)',
    );
    await pool.query('INSERT INTO bench_raw SELECT i, 0 FROM generate_series(1, $1) i', [ROWS]);
    let updates = 0;
    const until = performance.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        for (let i = client; performance.now() < until; i += CLIENTS) {
          await pool.query('UPDATE bench_raw SET balance = balance + $1 WHERE id = $2', [
            0.0001,
            (i % ROWS) + 1,
          ]);
          updates++;
        }
      }),
    );
    return updates / seconds;
  } finally {
    await pool.end();
  }
}
