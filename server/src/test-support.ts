import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import pg from "pg";
import { buildServer, type ServerOptions } from "./app";
import { type Db, openDatabase } from "./db/database";
import type { SmsSender } from "./sms/sms-sender";

/**
 * A fresh database for one test file: an embedded one in a temporary folder, or, when DATABASE_URL is
 * set, a new schema on that PostgreSQL server, dropped by `close`.
 */
export async function openTestDatabase(): Promise<{ db: Db; close: () => Promise<void> }> {
  const url = process.env.DATABASE_URL;
  if (url) {
    const schema = `test_${randomBytes(6).toString("hex")}`;
    const db = await openDatabase({ databaseUrl: url, dataDir: "", schema, poolSize: 10 });
    return {
      db,
      close: async () => {
        await db.destroy().catch(() => {}); // a test may have closed it already
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(`drop schema ${schema} cascade`);
        await client.end();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), "tirvano-test-db-"));
  const db = await openDatabase({ dataDir: dir });
  return {
    db,
    close: async () => {
      try {
        await db.destroy();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Keeps every message instead of sending it. */
export class RecordingSms implements SmsSender {
  readonly sent: { phone: string; text: string }[] = [];
  failing = false;
  async send(phone: string, text: string): Promise<void> {
    if (this.failing) throw new Error("gateway down");
    this.sent.push({ phone, text });
  }
  /** The code of the last message to the phone, read from its autofill line. */
  codeFor(phone: string): string {
    const message = this.sent.findLast((m) => m.phone === phone);
    const code = message && /#(\d{5})$/.exec(message.text)?.[1];
    if (!code) throw new Error(`no code was sent to ${phone}`);
    return code;
  }
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  sms: RecordingSms;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  /** A request from the given client address (each test picks its own, so limits do not collide). */
  call(options: InjectOptions & { ip?: string; token?: string }): Promise<LightMyRequestResponse>;
  /** Asks for a code and signs in with it; gives the token and the answer. */
  signIn(phone: string, ip?: string): Promise<{ token: string; body: Record<string, unknown> }>;
  close(): Promise<void>;
}

let ipCounter = 1;
/** A client address no other sign-in of this test run uses. */
export function freshIp(): string {
  const n = ipCounter++;
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

let phoneCounter = 0;
/** A valid mobile number no other test of this file uses. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `0912${String(10_000_000 + phoneCounter).slice(1)}`;
}

export async function startTestServer(options: Omit<ServerOptions, "db" | "sms" | "clock"> = {}): Promise<TestServer> {
  const { db, close } = await openTestDatabase();
  const sms = new RecordingSms();
  let now = Date.now();
  const app = await buildServer({
    seedContent: null,
    staticDir: "/nonexistent",
    ...options,
    db,
    sms,
    clock: () => now,
    settings: { appOrigin: "https://tirvano.test", ...options.settings },
  });
  const call: TestServer["call"] = ({ ip, token, headers, ...rest }) =>
    app.inject({
      remoteAddress: ip ?? "10.255.255.254",
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      ...rest,
    });
  return {
    app,
    db,
    sms,
    advance: (ms) => {
      now += ms;
    },
    call,
    async signIn(phone, ip = freshIp()) {
      const asked = await call({
        method: "POST",
        url: "/api/v1/auth/request-otp",
        ip,
        payload: { phone, client: "android" },
      });
      if (asked.statusCode !== 200) throw new Error(`request-otp ${asked.statusCode}: ${asked.body}`);
      const verified = await call({
        method: "POST",
        url: "/api/v1/auth/verify-otp",
        ip,
        payload: { phone, code: sms.codeFor(phone) },
      });
      if (verified.statusCode !== 200) throw new Error(`verify-otp ${verified.statusCode}: ${verified.body}`);
      const body = verified.json();
      return { token: body.token, body };
    },
    async close() {
      await app.close();
      await close();
    },
  };
}
