import { describe, expect, it } from "vitest";
import { HttpFailure, fetchTransport } from "./http";
import { offThreadTransport } from "./off-thread-http";

const url = (path: string) => new URL(path, document.baseURI).href;

describe("the transport run in a worker", () => {
  it("answers as the page's own transport does: status, headers and every byte of the body", async () => {
    const request = { method: "GET" as const, url: url("assets/data/content.json"), timeoutMs: 10_000 };
    const [ours, theirs] = await Promise.all([offThreadTransport(request), fetchTransport(request)]);
    expect(ours.status).toBe(200);
    expect(ours.headers.get("content-type")).toBe(theirs.headers.get("content-type"));
    expect(ours.body.length).toBeGreaterThan(100_000);
    expect(ours.body).toEqual(theirs.body);
  });

  it("passes failures on with their kind", async () => {
    const failure = await offThreadTransport({ method: "GET", url: "http://127.0.0.1:9/", timeoutMs: 10_000 }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe("network");
  });
});
