// What the service answers where Fastify or Node would have answered in English, and the limits on
// connections, over real sockets.
import { connect, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Messages } from "./messages";
import { BODY_LIMITS } from "./routes/schemas";
import { readSettings, type Settings } from "./settings";
import { freshPhone, startTestServer, type TestServer } from "./test-support";

/** An open connection to the service that keeps everything it is sent. */
class Connection {
  received = "";
  closed: Promise<void>;
  private readonly socket: Socket;
  private waiters: (() => void)[] = [];

  constructor(port: number) {
    this.socket = connect(port, "127.0.0.1");
    this.socket.setEncoding("utf8").on("data", (chunk: string) => {
      this.received += chunk;
      for (const w of this.waiters.splice(0)) w();
    });
    this.closed = new Promise((resolve) => this.socket.once("close", () => resolve()));
    this.socket.on("error", () => {});
  }

  send(text: string): void {
    this.socket.write(text);
  }

  /** Waits until `count` whole answers have arrived (or the connection closed). */
  async answers(count: number): Promise<Answer[]> {
    let closed = false;
    void this.closed.then(() => {
      closed = true;
      for (const w of this.waiters.splice(0)) w();
    });
    while (parseAnswers(this.received).length < count && !closed) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return parseAnswers(this.received);
  }

  end(): void {
    this.socket.destroy();
  }
}

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The whole answers in a stream of HTTP/1.1 answers with content-length bodies. */
function parseAnswers(text: string): Answer[] {
  const answers: Answer[] = [];
  let rest = Buffer.from(text, "utf8");
  for (;;) {
    const end = rest.indexOf("\r\n\r\n");
    if (end < 0) return answers;
    const [statusLine, ...lines] = rest.subarray(0, end).toString("utf8").split("\r\n");
    const headers = Object.fromEntries(
      lines.map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]),
    );
    const length = Number(headers["content-length"] ?? 0);
    if (rest.length < end + 4 + length) return answers;
    answers.push({
      status: Number(statusLine.split(" ")[1]),
      headers,
      body: rest.subarray(end + 4, end + 4 + length).toString("utf8"),
    });
    rest = rest.subarray(end + 4 + length);
  }
}

const get = (path: string, extra = "") => `GET ${path} HTTP/1.1\r\nhost: x\r\n${extra}\r\n`;

async function listening(settings: Partial<Settings> = {}): Promise<{ server: TestServer; port: number }> {
  const server = await startTestServer({ settings });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  return { server, port: (server.app.server.address() as { port: number }).port };
}

describe("the service's own refusals", () => {
  let server: TestServer;
  let port: number;
  let token: string;
  beforeAll(async () => {
    ({ server, port } = await listening());
    ({ token } = await server.signIn(freshPhone()));
  });
  afterAll(async () => {
    await server?.close();
  });

  const put = (path: string, body: string, type = "application/json", auth = true) =>
    `PUT ${path} HTTP/1.1\r\nhost: x\r\n${auth ? `authorization: Bearer ${token}\r\n` : ""}content-type: ${type}\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

  it.each([
    ["a body that is not JSON", 400, () => put("/api/v1/me", '{"name": "مینا"'), Messages.badRequest],
    ["a body its schema refuses", 400, () => put("/api/v1/me", '{"name": 7}'), Messages.badRequest],
    [
      "a body over its route's limit",
      413,
      () => put("/api/v1/me", `{"name":"${"x".repeat(BODY_LIMITS.profile)}"}`),
      Messages.tooLarge,
    ],
    [
      "a body of another type",
      415,
      () => put("/api/v1/me", "<name>مینا</name>", "application/xml"),
      Messages.unsupportedType,
    ],
    // text is refused like any other type, on the progress route (read on its own threads) too
    ["a text body", 415, () => put("/api/v1/me", "{}", "text/plain"), Messages.unsupportedType],
    [
      "a text body as a progress upload",
      415,
      () => put("/api/v1/me/progress", "{}", "text/plain; charset=utf-8"),
      Messages.unsupportedType,
    ],
    ["an unknown path", 404, () => get("/api/v1/nothing-here"), Messages.notFound],
    ["a malformed path", 400, () => get("/api/v1/content/%E0%A4%A"), Messages.badRequest],
    [
      "headers over the size limit",
      431,
      () => get("/healthz", `x-padding: ${"a".repeat(20_000)}\r\n`),
      Messages.headersTooLarge,
    ],
    ["a request that is not HTTP", 400, () => "HELLO THERE\r\n\r\n", Messages.badRequest],
  ])("%s: %i with a Persian message", async (_name, status, request, message) => {
    const connection = new Connection(port);
    try {
      connection.send(request());
      const [answer] = await connection.answers(1);
      expect(answer.status).toBe(status);
      expect(answer.headers["content-type"]).toMatch(/^application\/json/);
      expect(answer.headers["cache-control"]).toBe("no-store");
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      expect(JSON.parse(answer.body)).toEqual({ message });
    } finally {
      connection.end();
    }
  });

  it("a request still arriving while the service closes is answered 503 in Persian", async () => {
    const closing = await listening();
    const signedIn = await closing.server.signIn(freshPhone());
    const connection = new Connection(closing.port);
    try {
      // The first request is under way when the close begins (the server has asked for its body),
      // its body comes after, with a second request behind it on the same connection.
      connection.send(
        `PUT /api/v1/me HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${signedIn.token}\r\nexpect: 100-continue\r\ncontent-type: application/json\r\ncontent-length: 2\r\n\r\n`,
      );
      expect((await connection.answers(1))[0].status).toBe(100);
      const closed = closing.server.close();
      connection.send(`{}${get("/healthz")}`);
      const [, first, second] = await connection.answers(3);
      expect(first.status).toBe(204);
      expect(second.status).toBe(503);
      expect(second.headers.connection).toBe("close");
      expect(JSON.parse(second.body)).toEqual({ message: Messages.closing });
      await closed;
    } finally {
      connection.end();
    }
  });
});

describe("connection limits", () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it("one connection carries MAX_REQUESTS_PER_CONNECTION requests: the last is told the connection closes", async () => {
    let port: number;
    ({ server, port } = await listening({ maxRequestsPerConnection: 3 }));
    const connection = new Connection(port);
    try {
      for (let n = 1; n <= 3; n++) {
        connection.send(get("/healthz"));
        const answers = await connection.answers(n);
        expect(answers[n - 1].status).toBe(200);
        expect(answers[n - 1].headers.connection).toBe(n < 3 ? "keep-alive" : "close");
      }
    } finally {
      connection.end();
    }
  });

  it("at most MAX_CONNECTIONS are open at once: one more is closed unanswered, and served once one has gone", async () => {
    let port: number;
    ({ server, port } = await listening({ maxConnections: 2 }));
    const open = [new Connection(port), new Connection(port)];
    try {
      for (const c of open) {
        c.send(get("/healthz"));
        expect((await c.answers(1))[0].status).toBe(200);
      }
      const refused = new Connection(port);
      refused.send(get("/healthz"));
      await refused.closed;
      expect(refused.received).toBe("");
      open[0].end();
      await open[0].closed;
      // the server counts the closed connection as gone once it has seen the close
      let served: Answer[] = [];
      for (let attempt = 0; served.length === 0 && attempt < 50; attempt++) {
        const again = new Connection(port);
        again.send(get("/healthz"));
        served = await again.answers(1);
        again.end();
      }
      expect(served[0]?.status).toBe(200);
    } finally {
      for (const c of open) c.end();
    }
  });

  it("tells a client how long a kept-alive connection waits, and closes idle connections", async () => {
    let port: number;
    ({ server, port } = await listening({ keepAliveSeconds: 5, idleTimeoutSeconds: 30 }));
    const connection = new Connection(port);
    try {
      connection.send(get("/healthz"));
      const [answer] = await connection.answers(1);
      expect(answer.headers["keep-alive"]).toMatch(/^timeout=5\b/);
      expect(server.app.server.keepAliveTimeout).toBe(5000);
      expect(server.app.server.timeout).toBe(30_000);
    } finally {
      connection.end();
    }
  });

  it.each([
    [{}, { idleTimeoutSeconds: 120, keepAliveSeconds: 72, maxRequestsPerConnection: 1000, maxConnections: 10_000 }],
    [
      { IDLE_TIMEOUT_SECONDS: "0", KEEP_ALIVE_SECONDS: "1", MAX_REQUESTS_PER_CONNECTION: "0", MAX_CONNECTIONS: "0" },
      { idleTimeoutSeconds: 0, keepAliveSeconds: 1, maxRequestsPerConnection: 0, maxConnections: 0 },
    ],
  ])("settings %j", (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ KEEP_ALIVE_SECONDS: "0" }, /KEEP_ALIVE_SECONDS must be at least 1/],
    [{ MAX_CONNECTIONS: "-1" }, /MAX_CONNECTIONS must be a whole number/],
    [{ IDLE_TIMEOUT_SECONDS: "soon" }, /IDLE_TIMEOUT_SECONDS must be a whole number/],
  ])("refuses %j", (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
