// The view's side of the API: one typed call per operation of the contract, over fetch.
import { apiRoutes, NOT_PAIRED_MESSAGE, type ApiErrorBody, type OperationInput, type OperationName, type OperationOutput } from "../../contract/api_contract";


/** A failed call; `message` is the server's own text, `status` its HTTP status (0: no answer). */
export class ApiCallError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The server's reason in more detail, when it gave one. */
    readonly reason?: string,
  ) {
    super(message);
    this.name = "ApiCallError";
  }
}

/** Fills ":name" parts of the path from the input; answers the path and the fields left over. */
function fillPath(path: string, input: unknown): { url: string; rest: Record<string, unknown> | undefined } {
  if (input === undefined || input === null || typeof input !== "object") return { url: path, rest: undefined };
  const rest: Record<string, unknown> = { ...(input as Record<string, unknown>) };
  const url = path.replace(/:([A-Za-z_]+)/g, (_m, name: string) => {
    const value = rest[name];
    delete rest[name];
    return encodeURIComponent(String(value));
  });
  return { url, rest };
}

export async function call<K extends OperationName>(name: K, ...args: OperationInput<K> extends void ? [] : [OperationInput<K>]): Promise<OperationOutput<K>> {
  const { method, path }: { method: string; path: string } = apiRoutes[name];
  const { url, rest } = fillPath(path, args[0]);
  const init: RequestInit = { method, headers: { accept: "application/json" } };
  let target = url;
  if (method === "GET" || method === "DELETE") {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(rest ?? {})) if (value !== undefined) query.set(key, String(value));
    const text = query.toString();
    if (text !== "") target += `?${text}`;
  } else {
    init.headers = { accept: "application/json", "content-type": "application/json" };
    init.body = JSON.stringify(rest ?? {});
  }
  const response = await send(target, init);
  return (await response.json().catch(() => undefined)) as OperationOutput<K>;
}

/** One request to the app server; a failed answer becomes an `ApiCallError` with the server's message. */
export async function send(url: string, init: RequestInit): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (error) {
    throw new ApiCallError(0, `The app server does not answer: ${(error as Error).message}`);
  }
  if (!response.ok) {
    const body = (await response.json().catch(() => undefined)) as Partial<ApiErrorBody> | undefined;
    // This device was revoked while the view was open: loading the page again shows the pairing page.
    if (response.status === 401 && body?.message === NOT_PAIRED_MESSAGE && typeof location !== "undefined") location.reload();
    throw new ApiCallError(response.status, body?.message ?? `${response.status}: ${response.statusText}`, body?.reason);
  }
  return response;
}
