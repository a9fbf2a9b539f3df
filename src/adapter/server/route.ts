// Binds an API operation of the contract (contract/api_contract.ts) to a handler: method and path come from the shared table,
// the input is validated by its zod schema before the handler sees it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { apiRoutes, type HttpMethod, type OperationInput, type OperationName, type OperationOutput } from "../contract/api_contract";
import type { GillbookAppState } from "../gillbook_app_state";
import type { RouteAccess } from "./pairing_guard";

export interface RouteContext {
  appState: GillbookAppState;
}

/** One area's routes (settings, accounts, results, …); server.ts registers every area from one list. */
export type RouteArea = (app: FastifyInstance, context: RouteContext) => void | Promise<void>;

export type Handler<K extends OperationName> = (
  input: OperationInput<K>,
  request: FastifyRequest,
  reply: FastifyReply,
) => OperationOutput<K> | Promise<OperationOutput<K>>;

/** Input of an operation that takes none. */
export const noInput = z.object({}).transform((): void => undefined);

export function defineRoute<K extends OperationName>(
  app: FastifyInstance,
  name: K,
  schema: z.ZodType<OperationInput<K>, unknown>,
  handler: Handler<K>,
  options: { access?: RouteAccess } = {},
): void {
  const { method, path }: { method: HttpMethod; path: string } = apiRoutes[name];
  const readsQuery = method === "GET" || method === "DELETE";
  app.route({
    method,
    url: path,
    config: { access: options.access },
    handler: async (request, reply) => {
      const params = (request.params ?? {}) as Record<string, unknown>;
      const rest = (readsQuery ? request.query : request.body) as unknown;
      // Path parameters win over fields of the same name; a missing body reads as an empty object.
      const raw = isRecord(rest) ? { ...rest, ...params } : rest === undefined || rest === null ? { ...params } : rest;
      const input = schema.parse(raw);
      return handler(input, request, reply);
    },
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
