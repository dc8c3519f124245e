import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { Negotiator } from "@fastify/accept-negotiator";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ContentStore } from "./content-store";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The latest published document with its bytes ready in each encoding, made once per revision. */
export interface EncodedContent {
  revision: bigint;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** Runs `task` every `ms`; gives a function that stops it. */
export type Every = (task: () => void, ms: number) => () => void;

export const everyInterval: Every = (task, ms) => {
  const timer = setInterval(task, ms);
  timer.unref();
  return () => clearInterval(timer);
};

const encodings = new Negotiator<Encoding>({ supportedValues: ["br", "gzip"] });
/** What each accept-encoding text asks for: browsers send one of a handful, so each is worked out once. */
const negotiations = new Map<string, Encoding | null>();
const MAX_NEGOTIATIONS = 64;

function negotiated(accepted: string): Encoding | null {
  let encoding = negotiations.get(accepted);
  if (encoding === undefined) {
    encoding = encodings.negotiate(accepted);
    if (negotiations.size >= MAX_NEGOTIATIONS) negotiations.clear();
    negotiations.set(accepted, encoding);
  }
  return encoding;
}

/** Compresses a document as small as the encoders go: done once per revision, off the event loop. */
export async function encodeContent(revision: bigint, document: string): Promise<EncodedContent> {
  const identity = Buffer.from(document, "utf8");
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzipAsync(identity, { level: 9 }),
  ]);
  return { revision, identity, br, gzip: gz };
}

/**
 * The current content held in memory, so that the app's revision check (most requests: nothing
 * new) and the document itself are answered without reading the database. Loaded at start and
 * after each publish through this process; with a database shared by several instances, the latest
 * revision number is also read every `pollMs` (one index lookup) to pick up a document published
 * by another instance.
 */
export class CurrentContent {
  private held: EncodedContent | null = null;
  private loading: Promise<void> | null = null;
  private stopPolling: (() => void) | null = null;
  private readonly listeners: ((revision: bigint) => void)[] = [];

  constructor(
    readonly store: ContentStore,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Tells `listener` of each newer revision this instance comes to hold. */
  onNewRevision(listener: (revision: bigint) => void): void {
    this.listeners.push(listener);
  }

  get current(): EncodedContent | null {
    return this.held;
  }

  /** Reads the latest document when it is newer than the one held. One load at a time. */
  refresh(): Promise<void> {
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    const since = this.held?.revision ?? 0n;
    const latest = await this.store.latestRevision();
    if (latest === null || latest <= since) return;
    const published = await this.store.newerThan(since);
    if (published && published.revision > (this.held?.revision ?? 0n)) {
      this.held = await encodeContent(published.revision, published.document);
      for (const listener of this.listeners) listener(published.revision);
    }
  }

  /** Publishes through the store and holds the new document before answering. */
  async publish(document: string): Promise<bigint> {
    const revision = await this.store.publish(document);
    await this.refresh();
    return revision;
  }

  /** Checks the shared database for a newer revision every `pollMs`. */
  poll(pollMs: number, every: Every = everyInterval): void {
    this.stopPolling?.();
    this.stopPolling = every(() => {
      this.refresh().catch(this.onError);
    }, pollMs);
  }

  stop(): void {
    this.stopPolling?.();
    this.stopPolling = null;
  }
}

/** The encodings an answer is sent in when the client accepts one (brotli first). */
export type Encoding = "br" | "gzip";

/**
 * Answers JSON bytes in the encoding the client accepts (brotli, else gzip, else as they are), from
 * `encoded` (null: send them as they are). The answer depends on accept-encoding, so caches are told
 * so.
 */
export function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  identity: Buffer,
  encoded: (encoding: Encoding) => Buffer | null,
): FastifyReply {
  const accepted = request.headers["accept-encoding"];
  const encoding = typeof accepted === "string" ? negotiated(accepted) : null;
  const bytes = encoding ? encoded(encoding) : null;
  const vary = reply.getHeader("vary");
  reply
    .code(200)
    .header("content-type", "application/json; charset=utf-8")
    .header("vary", vary ? `${vary}, accept-encoding` : "accept-encoding");
  if (encoding && bytes) reply.header("content-encoding", encoding);
  return reply.send(bytes ?? identity);
}

/** Answers with the held document in the encoding the client accepts (brotli, else gzip, else as stored). */
export function sendContent(request: FastifyRequest, reply: FastifyReply, content: EncodedContent): FastifyReply {
  reply.header("x-content-revision", content.revision.toString());
  return sendEncoded(request, reply, content.identity, (encoding) => content[encoding]);
}
