// Two service instances sharing one PostgreSQL database (a throwaway server of the test's own):
// limits and logouts hold across the fleet, not per process.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresBinaries, ThrowawayPostgres } from "./db/throwaway-postgres";
import { freePort } from "./free-port";
import { ServiceProcess, until } from "./service-process";

const bin = postgresBinaries();
const AUTH_RATE_LIMIT = 6;

let server: ThrowawayPostgres;
const instances: ServiceProcess[] = [];
beforeAll(async () => {
  if (!bin) return;
  server = await ThrowawayPostgres.create(bin);
  for (let i = 0; i < 2; i++) {
    instances.push(
      new ServiceProcess(await freePort(), { DATABASE_URL: server.url, AUTH_RATE_LIMIT: String(AUTH_RATE_LIMIT) }),
    );
  }
  await Promise.all(instances.map((s) => s.ready()));
}, 60_000);
afterAll(() => {
  for (const s of instances) s.child.kill("SIGKILL");
  server?.destroy();
});

const post = (service: ServiceProcess, path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(service.url(path), {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });

describe.skipIf(!bin)(
  bin
    ? "two instances on one database"
    : "two instances on one database (skipped: no PostgreSQL binaries under /usr/lib/postgresql)",
  () => {
    it("allow one address exactly the sign-in limit between them", async () => {
      const statuses: number[] = [];
      for (let n = 0; n < AUTH_RATE_LIMIT + 2; n++) {
        const res = await post(
          instances[n % 2],
          "/auth/verify-otp",
          { phone: "09120000001", code: "12345" },
          { "x-forwarded-for": "198.51.100.50" },
        );
        statuses.push(res.status);
      }
      // No code was asked for: every counted try is refused as expired (400), then the limit (429).
      expect(statuses).toEqual([...Array(AUTH_RATE_LIMIT).fill(400), 429, 429]);
    });

    it("a logout on one instance ends the token on the other within a second", async () => {
      const token = await instances[0].signIn("09120000002", "198.51.100.60");
      const league = () =>
        fetch(instances[1].url("/leaderboard"), { headers: { authorization: `Bearer ${token}` } }).then(
          (r) => r.status,
        );
      expect(await league()).toBe(200); // now remembered by the second instance
      expect(await league()).toBe(200);
      const out = await fetch(instances[0].url("/auth/logout"), {
        method: "POST",
        headers: { authorization: `Bearer ${token}` },
      });
      expect(out.status).toBe(204);
      await until("the second instance refuses the token", async () => (await league()) === 401, 1_000);
    });
  },
);
