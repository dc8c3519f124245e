import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Db, openDatabase } from "./database";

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
