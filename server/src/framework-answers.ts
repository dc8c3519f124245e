import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Messages } from "./messages";

/**
 * What the service answers where Fastify or Node would answer by themselves, in English: the same
 * `{"message": ...}` shape and Persian text as every other error, with the status codes they use.
 */

/** The error statuses with a Persian message of their own; any other 4xx is a bad request. */
const MESSAGES_BY_STATUS: Readonly<Record<number, string>> = {
  404: Messages.notFound,
  408: Messages.requestTimeout,
  413: Messages.tooLarge,
  414: Messages.urlTooLong,
  415: Messages.unsupportedType,
  431: Messages.headersTooLarge,
};

/** The Persian message of an error status. */
export function messageOfStatus(status: number): string {
  return MESSAGES_BY_STATUS[status] ?? Messages.badRequest;
}

/**
 * Node's HTTP parser refuses a request before Fastify sees it (headers over the size limit, a
 * malformed request, the request time over): answered on the socket itself, which is then closed.
 */
export function clientErrorHandler(headers: Readonly<Record<string, string>>) {
  return function (this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
    // a connection reset leaves nothing to answer
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    const status = error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
    this.log.debug({ code: error.code, status }, "client error");
    if (socket.writable) {
      const body = JSON.stringify({ message: messageOfStatus(status) });
      let head = `HTTP/1.1 ${status} ${statusText[status]}\r\n`;
      for (const [name, value] of Object.entries(headers)) head += `${name}: ${value}\r\n`;
      head += `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n`;
      socket.write(head + body);
    }
    socket.destroy();
  };
}

const statusText: Record<number, string> = {
  400: "Bad Request",
  408: "Request Timeout",
  431: "Request Header Fields Too Large",
};

/**
 * Fastify's router refuses a request (a malformed URL, an overlong path parameter) before any hook
 * runs: answered here, with every answer's headers.
 */
export function frameworkErrors(headers: Readonly<Record<string, string>>) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    const status = error.code === "FST_ERR_MAX_PARAM_LENGTH" ? 414 : 400;
    void reply
      .code(status)
      .headers(headers)
      .send({ message: messageOfStatus(status) });
  };
}
