import type { FastifyBaseLogger } from "fastify";

/** Sends one text message to a canonical mobile number. Fails when the message could not be handed over. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

/**
 * The text of a sign-in code message. Its last line is "@HOST #CODE", the form the browser's one-time
 * code autofill reads, with the host of the app's origin.
 */
export function codeMessage(code: string, appOrigin: string): string {
  const host = new URL(appOrigin).host;
  return `کد ورود تیروانو: ${code}\nاین کد را به کسی نده.\n\n@${host} #${code}`;
}

/** Development sender: writes the message to the service log. Refuses to exist in production. */
export class DevSmsSender implements SmsSender {
  constructor(
    private readonly log: FastifyBaseLogger,
    production: boolean,
  ) {
    if (production) {
      throw new Error("the development SMS sender cannot run with NODE_ENV=production: set SMS_GATEWAY_URL");
    }
  }
  async send(phone: string, text: string): Promise<void> {
    this.log.info({ phone, sms: text }, "development SMS sender: message not sent, shown here instead");
    // the code is wanted now, not with the next batch of log lines
    (this.log as { flush?: () => void }).flush?.();
  }
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Sender through an HTTP gateway: POSTs {"to", "text"} as JSON with the key as a bearer token, and
 * counts any 2xx answer as handed over.
 */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly key: string | undefined,
    private readonly fetchImpl: FetchLike = fetch,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (this.key) headers.authorization = `Bearer ${this.key}`;
    const response = await this.fetchImpl(this.url, {
      method: "POST",
      headers,
      body: JSON.stringify({ to: phone, text }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  }
}
