import type { FastifyInstance, FastifyRequest } from "fastify";
import { caller } from "../auth/guard";
import { MANAGERS } from "../auth/roles";
import type { WriteKey } from "../db/keyedWrites";
import { Refusal } from "../refusal";
import { bodyHash, idempotencyHeaders } from "./idempotency";
import { pageOf, pageQuery, pageReply, pageSchema } from "./paging";
import { errorReply, idParams, parseId } from "./schemas";

/** A record of a stock write (a receiving, a count) as its create, list and read routes serve it. */
export interface LedgerRecordKind<Row extends { id: number }> {
  /** "/receivings"; one record is at "/receivings/:id". */
  path: string;
  /** The list reply's member: "receivings". */
  listName: string;
  /** "Receiving", for "Receiving not found". */
  noun: string;
  body: object;
  reply: object;
  /** Rows older than `before`, newest first, at most `limit`. */
  page(before: number, limit: number): Promise<Row[]>;
  get(id: number): Promise<Row | null>;
  json(row: Row): object;
  /** Writes the record from the body (the Refusal of one it cannot take) and gives its id. */
  create(body: unknown, user: { id: number; name: string }, key: WriteKey): Promise<number>;
}

/** Managers and Admins only, for reading as for writing: costs and counts are not a till's business. */
export function ledgerRecordRoutes<Row extends { id: number }>(
  api: FastifyInstance,
  kind: LedgerRecordKind<Row>,
): void {
  const config = { roles: MANAGERS };
  const found = async (id: number | null) => {
    const row = id === null ? null : await kind.get(id);
    if (!row) throw new Refusal(404, `${kind.noun} not found`);
    return kind.json(row);
  };

  api.post(
    kind.path,
    {
      config,
      schema: {
        body: kind.body,
        headers: idempotencyHeaders,
        response: { 201: kind.reply, "4xx": errorReply },
      },
    },
    async (request: FastifyRequest, reply) => {
      const user = caller(request);
      const key = request.headers["idempotency-key"];
      const id = await kind.create(
        request.body,
        { id: user.id, name: user.name },
        typeof key === "string" ? { key, bodyHash: bodyHash(request.body) } : null,
      );
      return reply.code(201).send(await found(id));
    },
  );

  api.get(
    kind.path,
    {
      config,
      schema: {
        querystring: pageQuery,
        response: { 200: pageSchema(kind.listName, kind.reply), "4xx": errorReply },
      },
    },
    async (request: FastifyRequest) => {
      const { before, limit } = pageOf(request.query as { before?: string; limit?: string });
      const { rows, next } = pageReply(await kind.page(before, limit + 1), limit);
      return { [kind.listName]: rows.map((row) => kind.json(row)), next };
    },
  );

  api.get(
    `${kind.path}/:id`,
    { config, schema: { params: idParams, response: { 200: kind.reply, "4xx": errorReply } } },
    async (request: FastifyRequest) => found(parseId((request.params as { id: string }).id)),
  );
}
