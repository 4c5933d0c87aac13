/// <reference lib="webworker" />
import { matchHeaders } from "../../../rules/headerMatch";
import type { ImportKind } from "../../../rules/importColumns";
import type { BodyOptions, CsvRequest, CsvWorkerReply, FileSummary } from "./csvSession";
import { usesDecimalComma } from "./decimalStyle";
import { importRows } from "./importRows";
import { type ParsedCsv, parseCsv } from "./parseCsv";

const NUMERIC = ["price", "cost", "qty", "alert_quantity"];

// The file's rows stay here: the page gets a summary, and the request body as one text, so a large file
// never holds the page up while it is read, mapped or encoded.
let csv: ParsedCsv | null = null;
const post = (reply: CsvWorkerReply) => (self as unknown as Worker).postMessage(reply);

function summary(parsed: ParsedCsv, kind: ImportKind): FileSummary {
  const { mapping } = matchHeaders(parsed.headers, kind);
  const numeric = NUMERIC.map((f) => mapping[f]).filter((c): c is number => typeof c === "number");
  return {
    delimiter: parsed.delimiter,
    headers: parsed.headers,
    rows: parsed.rows.length,
    mapping,
    decimalComma: usesDecimalComma(parsed.rows, numeric),
  };
}

/** The body as a Blob: the page hands it to fetch as it is, without encoding or copying megabytes. */
function body(options: BodyOptions): Blob {
  const text = JSON.stringify({
    rows: csv ? importRows(csv, options.mapping) : [],
    decimal_comma: options.decimalComma,
    create_categories: options.createCategories,
    skip_refused: options.skipRefused,
  });
  return new Blob([text], { type: "application/json" });
}

self.onmessage = async (event: MessageEvent<CsvRequest>) => {
  const request = event.data;
  if ("body" in request) {
    post({ id: request.id, body: body(request.body) });
    return;
  }
  // Blob.text() decodes as UTF-8 and drops a byte-order mark.
  const text = typeof request.read === "string" ? request.read : await request.read.text();
  let shown = 0;
  const outcome = parseCsv(text, (share) => {
    if (share - shown >= 0.02 || share === 1) {
      shown = share;
      post({ id: request.id, progress: share });
    }
  });
  csv = outcome.ok ? outcome.csv : null;
  post({
    id: request.id,
    read: outcome.ok ? { ok: true, file: summary(outcome.csv, request.kind) } : outcome,
  });
};
