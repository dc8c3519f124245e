/**
 * Runs the app's HTTP transport (`fetchTransport`) away from the page's thread: the page sends one
 * request, the worker answers with the status, the headers and the body's bytes (handed over, not
 * copied), or with the failure. Receiving a large body (the content document is a megabyte) then
 * costs the page's thread nothing.
 */
import { HttpFailure, type HttpFailureKind, type HttpRequest, fetchTransport } from "./http";

export type WorkerAnswer =
  | {
      readonly ok: true;
      readonly status: number;
      readonly headers: readonly [string, string][];
      readonly body: ArrayBuffer;
    }
  | { readonly ok: false; readonly kind: HttpFailureKind | null; readonly message: string };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<HttpRequest>) => void) | null;
  postMessage(message: WorkerAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  fetchTransport(event.data).then(
    (response) => {
      const body = response.body.buffer as ArrayBuffer;
      scope.postMessage({ ok: true, status: response.status, headers: [...response.headers], body }, [body]);
    },
    (error: unknown) =>
      scope.postMessage({
        ok: false,
        kind: error instanceof HttpFailure ? error.kind : null,
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
