/**
 * `fetchTransport` run in a worker of its own (`http-worker.ts`), for large bodies: the page's
 * thread receives no chunk of the body and assembles nothing; it gets the whole body's bytes handed
 * over at the end. Where no worker can be started the request goes through `fetchTransport` itself.
 */
import { HttpFailure, type HttpRequest, type HttpResponse, type HttpTransport, fetchTransport } from "./http";
import type { WorkerAnswer } from "./http-worker";

function startWorker(): Worker | null {
  if (typeof Worker !== "function") return null;
  try {
    return new Worker(new URL("./http-worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
}

export const offThreadTransport: HttpTransport = (request: HttpRequest): Promise<HttpResponse> => {
  const worker = startWorker();
  if (!worker) return fetchTransport(request);
  return new Promise<HttpResponse>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      worker.terminate();
      const answer = event.data;
      if (answer.ok)
        resolve({
          status: answer.status,
          headers: new Headers([...answer.headers]),
          body: new Uint8Array(answer.body),
        });
      else if (answer.kind) reject(new HttpFailure(answer.kind, answer.message));
      else reject(new Error(answer.message));
    };
    // a worker that cannot run (its script not loadable) leaves the request to the page's thread
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      fetchTransport(request).then(resolve, reject);
    };
    worker.postMessage(request);
  });
};
