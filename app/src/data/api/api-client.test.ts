import { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse, createServer } from "node:http";
import { type AddressInfo, type Socket, createServer as createTcpServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient, ApiException } from "./api-client";

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

type Route = (res: ServerResponse, seen: Seen) => void;

const seen: Seen[] = [];

const routes: Record<string, Route> = {
  "/ok": (res) => json(res, 200, { expiresIn: 90, nested: { a: [1, 2] } }),
  "/echo": (res, s) => json(res, 200, { got: s.body }),
  "/empty-204": (res) => {
    res.writeHead(204);
    res.end();
  },
  "/empty-200": (res) => {
    res.writeHead(200, { "content-length": "0" });
    res.end();
  },
  "/401-message": (res) => json(res, 401, { message: "کد نادرست است.", retryAfter: 30 }),
  "/401-empty": (res) => {
    res.writeHead(401, { "content-length": "0" });
    res.end();
  },
  "/429-no-text": (res) => json(res, 429, { message: 42 }),
  "/502-html": (res) => {
    res.writeHead(502, { "content-type": "text/html" });
    res.end("<html><body><h1>502 Bad Gateway</h1></body></html>");
  },
  "/bad-utf8": (res) => {
    res.writeHead(200, { "content-type": "application/json" });
    // {"name":"<0xC3 0x28>"}: 0xC3 starts a two-byte sequence that 0x28 does not continue.
    res.end(Buffer.concat([Buffer.from('{"name":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]));
  },
  "/not-object": (res) => json(res, 200, [1, 2, 3]),
  "/persian": (res) => json(res, 200, { name: "سارا" }),
  "/never": () => {
    // accepts the request and never answers
  },
  "/cut-mid-body": (res) => {
    res.writeHead(200, { "content-type": "application/json", "content-length": "200" });
    res.write('{"partial":');
    setTimeout(() => res.destroy(), 20);
  },
};

function json(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
  });
  res.end(text);
}

const server = createServer((req: IncomingMessage, res: ServerResponse) => {
  const chunks: Buffer[] = [];
  req.on("data", (c: Buffer) => chunks.push(c));
  req.on("end", () => {
    const path = (req.url ?? "").replace(/^\/api\/v1/, "");
    const s: Seen = {
      method: req.method ?? "",
      url: req.url ?? "",
      headers: req.headers,
      body: Buffer.concat(chunks).toString("utf8"),
    };
    seen.push(s);
    const route = routes[path];
    if (route) route(res, s);
    else json(res, 404, { message: "پیدا نشد" });
  });
});

let base = "";
let refusedBase = "";
const rawServers: ReturnType<typeof createTcpServer>[] = [];
const rawBases: Record<string, string> = {};

/** A bare TCP server that treats every connection the same way, to break the HTTP exchange. */
async function rawServer(name: string, onConnection: (socket: Socket) => void): Promise<void> {
  const raw = createTcpServer(onConnection);
  await new Promise<void>((resolve) => raw.listen(0, "127.0.0.1", resolve));
  rawServers.push(raw);
  rawBases[name] = `http://127.0.0.1:${(raw.address() as AddressInfo).port}/api/v1`;
}

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  // A port that was just free: nothing listens there any more, so connecting is refused.
  const probe = createTcpServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  refusedBase = `http://127.0.0.1:${port}/api/v1`;
  await rawServer("closes", (socket) => socket.once("data", () => socket.destroy()));
  await rawServer("garbage", (socket) => socket.once("data", () => socket.end("NOT HTTP AT ALL\r\n\r\n")));
});

afterAll(async () => {
  for (const raw of rawServers) raw.close();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const client = () => new ApiClient({ baseUrl: base, timeoutMs: 400 });

async function failure(call: Promise<unknown>): Promise<ApiException> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe("ApiClient answers", () => {
  it.each([
    ["a JSON object", "/ok", { expiresIn: 90, nested: { a: [1, 2] } }],
    ["204 with no body", "/empty-204", {}],
    ["200 with an empty body", "/empty-200", {}],
    ["Persian text in UTF-8", "/persian", { name: "سارا" }],
  ])("returns %s", async (_label, path, expected) => {
    await expect(client().get(path)).resolves.toEqual(expected);
  });

  it("sends the JSON body as UTF-8 and the three headers with a token", async () => {
    seen.length = 0;
    const answer = await client().put("/echo", { name: "مریم", careerPoints: 13 }, "tok-123");
    expect(JSON.parse(answer.got as string)).toEqual({ name: "مریم", careerPoints: 13 });
    const request = seen[0];
    expect(request.method).toBe("PUT");
    expect(request.url).toBe("/api/v1/echo");
    expect(request.headers.accept).toBe("application/json");
    expect(request.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(request.headers.authorization).toBe("Bearer tok-123");
  });

  it.each([
    ["GET", (c: ApiClient) => c.get("/echo")],
    ["POST without body", (c: ApiClient) => c.post("/echo")],
  ])("a %s carries the content type, no body and no authorization without a token", async (_label, call) => {
    seen.length = 0;
    await call(client());
    const request = seen[0];
    expect(request.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(request.headers.accept).toBe("application/json");
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body).toBe("");
  });
});

describe("ApiClient failures", () => {
  it.each([
    ["401 with a message", "/401-message", 401, "کد نادرست است."],
    ["401 with an empty body", "/401-empty", 401, "ارتباط با سرور برقرار نشد."],
    ["an error whose message is not a text", "/429-no-text", 429, "ارتباط با سرور برقرار نشد."],
    ["502 with an HTML page", "/502-html", 0, "پاسخ سرور قابل خواندن نبود."],
    ["invalid UTF-8", "/bad-utf8", 0, "پاسخ سرور قابل خواندن نبود."],
    ["JSON that is not an object", "/not-object", 0, "پاسخ سرور قابل خواندن نبود."],
    ["a server that never answers", "/never", 0, "سرور پاسخ نداد."],
    ["a connection cut in the middle of the body", "/cut-mid-body", 0, "ارتباط با سرور قطع شد. دوباره امتحان کن."],
  ])("%s", async (_label, path, status, message) => {
    const error = await failure(client().post(path, { phone: "09120000000" }));
    expect(error.status).toBe(status);
    expect(error.message).toBe(message);
  });

  it.each([
    ["closes the connection without answering", "closes"],
    ["answers with something that is not HTTP", "garbage"],
  ])("a server that %s is a broken connection", async (_label, name) => {
    const error = await failure(new ApiClient({ baseUrl: rawBases[name], timeoutMs: 2000 }).get("/leaderboard"));
    expect([error.status, error.message]).toEqual([0, "ارتباط با سرور قطع شد. دوباره امتحان کن."]);
  });

  it("a refused connection is the no-internet case", async () => {
    const error = await failure(new ApiClient({ baseUrl: refusedBase, timeoutMs: 2000 }).get("/leaderboard"));
    expect([error.status, error.message]).toEqual([0, "اتصال به اینترنت برقرار نیست."]);
  });

  it("a failed secure handshake asks to check the phone's clock", async () => {
    const httpsBase = base.replace("http://", "https://");
    const error = await failure(new ApiClient({ baseUrl: httpsBase, timeoutMs: 2000 }).get("/ok"));
    expect([error.status, error.message]).toEqual([0, "ارتباط امن با سرور برقرار نشد. تاریخ و ساعت گوشی را بررسی کن."]);
  });

  it("has the text form ApiException(STATUS): MESSAGE and never shows the token", async () => {
    const error = await failure(client().post("/401-empty", undefined, "secret-token-value"));
    expect(String(error)).toBe("ApiException(401): ارتباط با سرور برقرار نشد.");
    expect(`${error.message} ${error.stack ?? ""}`).not.toContain("secret-token-value");
  });

  it("passes errors that are not transport failures on unchanged", async () => {
    const boom = new RangeError("transport bug");
    const c = new ApiClient({ baseUrl: base, transport: () => Promise.reject(boom) });
    await expect(c.get("/ok")).rejects.toBe(boom);
  });
});
