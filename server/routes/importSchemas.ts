import { errorReply } from "./schemas";

/** Rows of a file as the app maps them: each row's number, its cells by field, and a mark of values past the header. */
export const importBody = (fields: readonly string[]) =>
  ({
    type: "object",
    properties: {
      rows: {
        type: "array",
        maxItems: 50_000,
        items: {
          type: "object",
          properties: {
            line: { type: "integer", minimum: 1 },
            cells: {
              type: "object",
              properties: Object.fromEntries(fields.map((f) => [f, { type: "string", maxLength: 10_000 }])),
              additionalProperties: false,
            },
            extra: { type: "boolean" },
          },
          required: ["line", "cells"],
        },
      },
      decimal_comma: { type: "boolean" },
      create_categories: { type: "boolean" },
      skip_refused: { type: "boolean" },
    },
    required: ["rows"],
  }) as const;

export interface ImportBody<Field extends string> {
  rows: { line: number; cells: Partial<Record<Field, string>>; extra?: boolean }[];
  decimal_comma?: boolean;
  create_categories?: boolean;
  skip_refused?: boolean;
}

const count = { type: "integer" } as const;

/** What an import does, or (a preview) would do. */
export const importReply = {
  type: "object",
  properties: {
    create: count,
    update: count,
    unchanged: count,
    refused: {
      type: "array",
      items: {
        type: "object",
        properties: { line: count, reason: { type: "string" } },
        required: ["line", "reason"],
      },
    },
    missing_categories: { type: "array", items: { type: "string" } },
    categories_created: count,
  },
  required: ["create", "update", "unchanged", "refused"],
} as const;

/** The 422 of an import with refused rows not set aside: the preview with them. */
export const refusedImportReply = {
  ...importReply,
  properties: { ...importReply.properties, message: { type: "string" } },
  required: ["message"],
} as const;

export const importResponses = { 200: importReply, 422: refusedImportReply, "4xx": errorReply } as const;
