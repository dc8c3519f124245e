import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Db, openDatabase, runTextStatement } from "./database";

let db: Db;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tirvano-dialect-"));
  db = await openDatabase({ dataDir: dir });
  await sql`create table probe (n integer)`.execute(db);
});
afterAll(async () => {
  await db?.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const count = async () => Number((await sql<{ n: string }>`select count(*) as n from probe`.execute(db)).rows[0].n);

it("runs statements sent during a transaction after it, never inside it", async () => {
  const before = Promise.all([count(), count(), count()]);
  let during: Promise<number> | undefined;
  const rolledBack = db
    .transaction()
    .execute(async (tx) => {
      await sql`insert into probe values (1)`.execute(tx);
      during = count();
      await sql`insert into probe values (2)`.execute(tx);
      throw new Error("roll back");
    })
    .catch((error: Error) => error.message);
  expect(await before).toEqual([0, 0, 0]);
  expect(await rolledBack).toBe("roll back");
  // inside the transaction it would have counted its uncommitted row
  expect(await during).toBe(0);
  await db.transaction().execute((tx) => sql`insert into probe values (3)`.execute(tx));
  expect(await Promise.all([count(), count()])).toEqual([1, 1]);
});

it("runs a prepared text statement sent while a transaction is open after it, not between its statements", async () => {
  // the statement's first run, its refusal and its text byte for byte: text-statement.test.ts
  await sql`create table notes (id integer primary key, body text)`.execute(db);
  const upsert = `insert into notes select (v->>'id')::integer, v->>'body' from json_array_elements(cast($1 as text)::json) as v
                  on conflict (id) do update set body = excluded.body`;
  let changed: Promise<number> | undefined;
  await db.transaction().execute(async (tx) => {
    await sql`insert into notes values (10, 'in a transaction')`.execute(tx);
    changed = runTextStatement(db, upsert, ['[{"id": 2, "body": "after"}, {"id": 3, "body": "\\u0645"}]']);
    await sql`insert into notes values (2, 'before')`.execute(tx);
  });
  // run between them, it would have made the transaction's own insert of 2 fail
  expect(await changed).toBe(2);
  const rows = (await sql<{ id: number; body: string }>`select id, body from notes order by id`.execute(db)).rows;
  expect(rows).toEqual([
    { id: 2, body: "after" },
    { id: 3, body: "م" },
    { id: 10, body: "in a transaction" },
  ]);
});
