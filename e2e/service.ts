// A service instance of its own for the journeys that read its log or its data folder. Not a journey
// itself: Playwright collects only *.e2e.ts files.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../server/src/free-port";

export const root = new URL("..", import.meta.url).pathname;

export interface Service {
  base: string;
  /** The embedded database's folder (removed by `stop` unless kept). */
  dataDir: string;
  /** The newest code texted to a phone, waiting for it to appear in the log. */
  codeFor(phone: string, after?: string): Promise<string>;
  stop(options?: { keepData?: boolean }): Promise<void>;
}

/**
 * Starts the service on a free port and a fresh data folder, with the development SMS sender, whose
 * log lines carry each sign-in code instead of texting it.
 */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), "tirvano-e2e-service-"));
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
      ...env,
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
    dataDir,
    async codeFor(phone, after) {
      const until = Date.now() + 10_000;
      for (;;) {
        const latest = texts.filter((t) => t.phone === phone).at(-1)?.code;
        if (latest && latest !== after) return latest;
        if (Date.now() > until) throw new Error(`no code was texted to ${phone}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async stop({ keepData = false } = {}) {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
