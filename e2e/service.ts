// The real service for the journeys that need one of their own: started on a free port with a
// fresh embedded database, its development SMS sender's log read for the codes it "texts".
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "@playwright/test";
import { freePort } from "../server/src/free-port";

const root = new URL("..", import.meta.url).pathname;

export interface Service {
  base: string;
  /** The newest code texted to a phone, waiting for it to appear in the log. */
  codeFor(phone: string, after?: string): Promise<string>;
  stop(): Promise<void>;
}

/** The one-code-a-minute rule, shortened so that a journey does not wait a whole minute. */
export const RESEND_SECONDS = 8;

export async function startService(): Promise<Service> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), "tirvano-account-e2e-"));
  const child: ChildProcess = spawn(join(root, "node_modules", ".bin", "tsx"), ["server/src/main.ts"], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      NODE_ENV: "test",
      APP_ORIGIN: base,
      // the one-code-a-minute rule, shortened so the journey does not wait a whole minute
      OTP_RESEND_SECONDS: String(RESEND_SECONDS),
    },
  });
  const texts: { phone: string; code: string }[] = [];
  let pending = "";
  child.stdout?.setEncoding("utf8");
  child.stdout?.on("data", (chunk: string) => {
    pending += chunk;
    const lines = pending.split("\n");
    pending = lines.pop() ?? "";
    for (const line of lines) {
      try {
        const entry = JSON.parse(line) as { phone?: unknown; sms?: unknown };
        const code = typeof entry.sms === "string" ? /#(\d{5})\s*$/.exec(entry.sms)?.[1] : undefined;
        if (code && typeof entry.phone === "string") texts.push({ phone: entry.phone, code });
      } catch {
        // not a log record
      }
    }
  });

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error("the service did not start");
    await new Promise((r) => setTimeout(r, 200));
  }

  return {
    base,
    async codeFor(phone, after) {
      const until = Date.now() + 10_000;
      for (;;) {
        const latest = texts.filter((t) => t.phone === phone).at(-1)?.code;
        if (latest && latest !== after) return latest;
        if (Date.now() > until) throw new Error(`no code was texted to ${phone}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async stop() {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function api(service: Service, method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(`${service.base}/api/v1${path}`, {
    method,
    headers: {
      accept: "application/json",
      "content-type": "application/json; charset=utf-8",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: (text ? JSON.parse(text) : {}) as Record<string, unknown> };
}

/** Signs a phone in through the API alone (as another device would) and gives its token. */
export async function signInByApi(service: Service, phone: string): Promise<string> {
  expect((await api(service, "POST", "/auth/request-otp", { phone, client: "android" })).status).toBe(200);
  const code = await service.codeFor(phone);
  const verified = await api(service, "POST", "/auth/verify-otp", { phone, code });
  expect(verified.status).toBe(200);
  return verified.json.token as string;
}
