import { type ChildProcess, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { REPO_ROOT } from "./settings";

/**
 * The service as `npm start` runs it, as a child process of a test, with the development SMS sender:
 * sign-in codes are read from its log. Every log line is kept in `log`.
 */
export class ServiceProcess {
  readonly codes = new Map<string, string>();
  readonly log: string[] = [];
  /** What the process wrote to its standard error. */
  readonly errors: string[] = [];
  private readonly waiting = new Map<string, (code: string) => void>();
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;

  constructor(
    readonly port: number,
    env: Record<string, string>,
  ) {
    // node itself with the tsx loader (not the tsx wrapper), so that a signal reaches the service.
    this.child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        NODE_ENV: "test",
        TRUST_PROXY: "1",
        AUTH_RATE_LIMIT: "10000",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    createInterface({ input: this.child.stderr! }).on("line", (line) => {
      this.errors.push(line);
      process.stderr.write(`${line}\n`);
    });
    this.exited = new Promise((resolve) => this.child.once("exit", (code) => resolve(code)));
    createInterface({ input: this.child.stdout! }).on("line", (line) => {
      this.log.push(line);
      if (!line.includes('"sms"')) return;
      const entry = JSON.parse(line) as { phone: string; sms: string };
      const code = /#(\d{5})$/.exec(entry.sms)?.[1];
      if (!code) return;
      this.codes.set(entry.phone, code);
      this.waiting.get(entry.phone)?.(code);
    });
  }

  /** Whether the process is still running. */
  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  url(path: string): string {
    return `http://127.0.0.1:${this.port}/api/v1${path}`;
  }

  async ready(): Promise<void> {
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (!this.running) {
        throw new Error(`service exited while starting (${this.child.exitCode}): ${this.errors.slice(-5).join(" / ")}`);
      }
      try {
        if ((await fetch(`http://127.0.0.1:${this.port}/healthz`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error("service did not start");
  }

  codeFor(phone: string): Promise<string> {
    const known = this.codes.get(phone);
    if (known) return Promise.resolve(known);
    return new Promise((resolve) => this.waiting.set(phone, resolve));
  }

  async signIn(phone: string, clientIp: string): Promise<string> {
    const headers = { "content-type": "application/json", "x-forwarded-for": clientIp };
    const asked = await fetch(this.url("/auth/request-otp"), {
      method: "POST",
      headers,
      body: JSON.stringify({ phone, client: "android" }),
    });
    if (asked.status !== 200) throw new Error(`request-otp ${asked.status}`);
    const code = await this.codeFor(phone);
    const verified = await fetch(this.url("/auth/verify-otp"), {
      method: "POST",
      headers,
      body: JSON.stringify({ phone, code }),
    });
    if (verified.status !== 200) throw new Error(`verify-otp ${verified.status}`);
    return ((await verified.json()) as { token: string }).token;
  }
}

/** Waits, without a fixed sleep, until `done` holds; fails after `ms`. */
export async function until(what: string, done: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
