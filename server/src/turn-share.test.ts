import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { sharedByTurn, turnSharingServer } from "./turn-share";

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("sharedByTurn", () => {
  it("starts as many calls as a turn allows at once, the rest in order in the turns after", async () => {
    const started: [number, number][] = [];
    let turn = 0;
    const call = sharedByTurn(3, (n: number) => started.push([n, turn]));
    for (let n = 1; n <= 7; n++) call(n);
    // the fourth call of the turn is the first to wait
    expect(started).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
    ]);
    turn = 1;
    await nextTurn();
    turn = 2;
    await nextTurn();
    expect(started.slice(3)).toEqual([
      [4, 1],
      [5, 1],
      [6, 1],
      [7, 2],
    ]);
  });

  it("lets no later call pass the ones waiting, and counts the calls a turn starts from the queue", async () => {
    const started: string[] = [];
    const call = sharedByTurn(2, (name: string) => started.push(name));
    for (const name of ["a", "b", "c", "d", "e"]) call(name);
    await nextTurn(); // c and d start here; the turn's count is spent
    call("f");
    expect(started).toEqual(["a", "b", "c", "d"]);
    await nextTurn();
    expect(started).toEqual(["a", "b", "c", "d", "e", "f"]);
    // a quiet turn later, calls start at once again
    await nextTurn();
    await nextTurn();
    call("g");
    expect(started.at(-1)).toBe("g");
  });

  it("keeps the order while the queue never empties for thousands of calls", async () => {
    const started: number[] = [];
    const call = sharedByTurn(4, (n: number) => started.push(n));
    // every turn brings 5 calls and starts 4, so the queue grows by one a turn and never empties
    let next = 0;
    for (let turn = 0; turn < 600; turn++) {
      for (let i = 0; i < 5; i++) call(next++);
      await nextTurn();
    }
    while (started.length < next) await nextTurn();
    expect(started).toEqual(Array.from({ length: next }, (_, n) => n));
  });
});

describe("turnSharingServer", () => {
  it("answers every request of many connections opened at once", async () => {
    const server = turnSharingServer((req, res) => res.end(req.url), { keepAliveTimeout: 5000 });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const get = (path: string) =>
        new Promise<string>((resolve, reject) => {
          const req = request({ port, host: "127.0.0.1", path, agent: false }, (res) => {
            let body = "";
            res.on("data", (chunk) => (body += chunk));
            res.on("end", () => resolve(body));
          });
          req.on("error", reject);
          req.end();
        });
      const paths = Array.from({ length: 200 }, (_, i) => `/${i}`);
      expect(await Promise.all(paths.map(get))).toEqual(paths);
      expect(server.keepAliveTimeout).toBe(5000);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
