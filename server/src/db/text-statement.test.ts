// A prepared text statement on whichever database the suite runs on (PostgreSQL when DATABASE_URL is set).
import { sql } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import { openTestDatabase } from "../test-support";
import { type Db, runTextStatement } from "./database";

let db: Db;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ db, close } = await openTestDatabase());
  await sql`create table notes (id integer primary key, body text)`.execute(db);
});
afterAll(() => close?.());

const upsert = `insert into notes select (v->>'id')::integer, v->>'body' from json_array_elements(cast($1 as text)::json) as v
                on conflict (id) do update set body = excluded.body`;

it("runs again after a first run the database refused, and on every pooled connection at once", async () => {
  // refused after it was prepared (an id that is no integer), with the database's code
  await expect(runTextStatement(db, upsert, ['[{"id": "x", "body": "-"}]'])).rejects.toMatchObject({ code: "22P02" });
  // more runs at once than the pool has connections: each connection prepares it for itself
  const runs = Array.from({ length: 24 }, (_, id) =>
    runTextStatement(db, upsert, [JSON.stringify([{ id, body: `یادداشت\u200cها ${id} 😀` }])]),
  );
  expect(await Promise.all(runs)).toEqual(runs.map(() => 1));
  const rows = (await sql<{ id: number; body: string }>`select id, body from notes order by id`.execute(db)).rows;
  expect(rows).toHaveLength(24);
  expect(rows[23]).toEqual({ id: 23, body: "یادداشت\u200cها 23 😀" });
});
