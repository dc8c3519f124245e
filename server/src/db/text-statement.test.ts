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

it("runs again after a first run the database refused, with new text byte for byte, on every pooled connection at once", async () => {
  // refused after it was prepared (an id that is no integer), with the database's code
  await expect(runTextStatement(db, upsert, ['[{"id": "x", "body": "-"}]'])).rejects.toMatchObject({ code: "22P02" });
  // later runs take new text, byte for byte
  const texts = ["سلام دنیا", "نیم\u200cفاصله و 😀", "plain"];
  expect(await runTextStatement(db, upsert, [JSON.stringify(texts.map((body, id) => ({ id, body })))])).toBe(3);
  // more runs at once than the pool has connections: each connection prepares it for itself
  const runs = Array.from({ length: 24 }, (_, i) =>
    runTextStatement(db, upsert, [JSON.stringify([{ id: 100 + i, body: `یادداشت\u200cها ${i} 😀` }])]),
  );
  expect(await Promise.all(runs)).toEqual(runs.map(() => 1));
  const rows = (await sql<{ id: number; body: string }>`select id, body from notes order by id`.execute(db)).rows;
  expect(rows.slice(0, 3)).toEqual(texts.map((body, id) => ({ id, body })));
  expect(rows).toHaveLength(27);
  expect(rows[26]).toEqual({ id: 123, body: "یادداشت\u200cها 23 😀" });
});
