// One HTTP exchange on an undici dispatcher, read into memory no further than a cap. Below fetch on
// purpose: fetch's streams and header objects cost about a millisecond a request, which a download
// of hundreds of job details pays hundreds of times; this keeps what the clients need (status and
// reason phrase, headers, the body's bytes) and nothing else.
import type { Dispatcher } from "undici";

export interface SendRequest {
  method: "GET" | "POST";
  url: URL;
  /** Sent in this order, names as written. */
  headers: readonly [string, string][];
  body?: string | Uint8Array;
  signal: AbortSignal;
  /** The body is read no further: a longer one fails with `tooLarge()`. */
  maxBytes: number;
  tooLarge: () => Error;
}

export interface SendAnswer {
  status: number;
  /** The reason phrase of the status line ("Unauthorized"). */
  statusText: string;
  /** Header names in lower case; a repeated header holds every value. */
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/** The value of a header of an answer, its first one when repeated; "" when it has none. */
export function headerOf(answer: Pick<SendAnswer, "headers">, name: string): string {
  const value = answer.headers[name.toLowerCase()];
  return (Array.isArray(value) ? value[0] : value) ?? "";
}

export function send(dispatcher: Dispatcher, req: SendRequest): Promise<SendAnswer> {
  return new Promise<SendAnswer>((resolve, reject) => {
    let controller: Dispatcher.DispatchController | undefined;
    let settled = false;
    const finish = (outcome: SendAnswer | Error): void => {
      if (settled) return;
      settled = true;
      req.signal.removeEventListener("abort", onAbort);
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    const abortReason = (): Error => (req.signal.reason instanceof Error ? req.signal.reason : new Error("aborted"));
    const onAbort = (): void => {
      const reason = abortReason();
      controller?.abort(reason);
      finish(reason);
    };
    if (req.signal.aborted) {
      finish(abortReason());
      return;
    }
    req.signal.addEventListener("abort", onAbort, { once: true });

    let status = 0;
    let statusText = "";
    let headers: SendAnswer["headers"] = {};
    const chunks: Buffer[] = [];
    let size = 0;
    const tooLarge = (c: Dispatcher.DispatchController): void => {
      const error = req.tooLarge();
      c.abort(error);
      finish(error);
    };
    dispatcher.dispatch(
      {
        origin: req.url.origin,
        path: req.url.pathname + req.url.search,
        method: req.method,
        headers: req.headers.flat(),
        body: req.body,
      },
      {
        onRequestStart(c) {
          controller = c;
          if (settled) c.abort(abortReason());
        },
        onResponseStart(c, statusCode, responseHeaders, statusMessage) {
          status = statusCode;
          statusText = statusMessage ?? "";
          headers = responseHeaders;
          if (Number(headerOf({ headers }, "content-length")) > req.maxBytes) tooLarge(c);
        },
        onResponseData(c, chunk) {
          size += chunk.length;
          if (size > req.maxBytes) tooLarge(c);
          else chunks.push(chunk);
        },
        onResponseEnd() {
          finish({ status, statusText, headers, bytes: Buffer.concat(chunks, size) });
        },
        onResponseError(_c, error) {
          finish(error);
        },
      },
    );
  });
}
