import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from "fastify";
import type { RoleId } from "../auth/roles";
import { Refusal } from "../refusal";
import { errorReply, idParams, listOf, messageReply, parseId } from "./schemas";

/**
 * One kind of record as the list, create, update and delete routes serve it: `Body` is the type of its body
 * schema, `Json` of its reply schema (each written beside its schema).
 */
export interface RecordKind<Row, Body, Json> {
  /** "/categories": the list and create path; one record is at "/categories/:id". */
  path: string;
  /** "Category", for "Category not found" and "Category deleted". */
  noun: string;
  read: readonly RoleId[];
  write: readonly RoleId[];
  body: object;
  reply: object;
  /** The list reply; `keptCompressed` when it is bytes the reply cache has compressed already. */
  list(request: FastifyRequest, reply: FastifyReply): unknown;
  keptCompressed?: boolean;
  /** The list's query schema, when it takes one. */
  listQuery?: object;
  get(id: number): Promise<Row | undefined>;
  json(row: Row): Json;
  /**
   * The record's version as an entity tag ("3"), for a kind whose writes check it: one record is then also
   * served at GET path/:id, and each single-record reply carries it as ETag.
   */
  tag?(row: Row): string;
  /** Headers every single-record reply carries beside its ETag. */
  headers?(row: Row): Promise<Record<string, string>>;
  /** Refusals of an update with a body of their own (a 412 with the current record), by status. */
  updateRefusals?: Record<number, object>;
  /** Writes the record and gives its id, or throws the Refusal of a body it cannot take. */
  create(body: Body, request: FastifyRequest): Promise<number>;
  update(id: number, body: Body, old: Row, request: FastifyRequest): unknown;
  /** Removes it: false when it went in the meantime. */
  remove(id: number, old: Row, request: FastifyRequest): Promise<boolean>;
}

const ifMatchHeaders = {
  type: "object",
  properties: { "if-match": { type: "string", maxLength: 40 } },
} as const;

/** A name as it is kept: trimmed, and refused when nothing is left. */
export function requiredName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") throw new Refusal(422, "Name is required");
  return trimmed;
}

export function recordRoutes<Row, Body, Json>(api: FastifyInstance, kind: RecordKind<Row, Body, Json>): void {
  const notFound = () => new Refusal(404, `${kind.noun} not found`);
  /** The record the path names, or the 404. */
  const named = async (request: FastifyRequest) => {
    const id = parseId((request.params as { id: string }).id);
    const old = id === null ? undefined : await kind.get(id);
    if (id === null || !old) throw notFound();
    return { id, old };
  };
  const body = (request: FastifyRequest) => request.body as Body;
  const schema = (s: FastifySchema) => s;
  const reads = { roles: kind.read };
  const writes = { roles: kind.write };
  /** The record's reply, tagged with its version where the kind has one. */
  const one = async (reply: FastifyReply, row: Row) => {
    if (kind.tag) reply.header("ETag", kind.tag(row));
    if (kind.headers) reply.headers(await kind.headers(row));
    return kind.json(row);
  };

  api.get(
    kind.path,
    {
      ...(kind.keptCompressed ? { compress: false as const } : {}),
      config: reads,
      schema: schema({
        ...(kind.listQuery ? { querystring: kind.listQuery } : {}),
        response: { 200: listOf(kind.reply), "4xx": errorReply },
      }),
    },
    async (request, reply) => kind.list(request, reply),
  );

  api.post(
    kind.path,
    { config: writes, schema: schema({ body: kind.body, response: { 201: kind.reply, "4xx": errorReply } }) },
    async (request, reply) => {
      const id = await kind.create(body(request), request);
      const row = await kind.get(id);
      return reply.code(201).send(await one(reply, row!));
    },
  );

  if (kind.tag) {
    api.get(
      `${kind.path}/:id`,
      {
        config: reads,
        schema: schema({ params: idParams, response: { 200: kind.reply, "4xx": errorReply } }),
      },
      async (request, reply) => one(reply, (await named(request)).old),
    );
  }

  api.put(
    `${kind.path}/:id`,
    {
      config: writes,
      schema: schema({
        params: idParams,
        // The version the editor loaded, for a kind that has one.
        ...(kind.tag ? { headers: ifMatchHeaders } : {}),
        body: kind.body,
        response: { 200: kind.reply, ...kind.updateRefusals, "4xx": errorReply },
      }),
    },
    async (request, reply) => {
      const { id, old } = await named(request);
      await kind.update(id, body(request), old, request);
      const row = await kind.get(id);
      if (!row) throw notFound();
      return one(reply, row);
    },
  );

  api.delete(
    `${kind.path}/:id`,
    {
      config: writes,
      schema: schema({ params: idParams, response: { 200: messageReply, "4xx": errorReply } }),
    },
    async (request) => {
      const { id, old } = await named(request);
      if (!(await kind.remove(id, old, request))) throw notFound();
      return { message: `${kind.noun} deleted` };
    },
  );
}
