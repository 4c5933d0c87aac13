/// <reference lib="webworker" />
import { type ParseOutcome, parseCsv } from "./parseCsv";

export type CsvWorkerReply = { progress: number } | { done: ParseOutcome };

// Reads and splits the file here, so a large one never holds up the page.
self.onmessage = async (event: MessageEvent<Blob | string>) => {
  const input = event.data;
  // Blob.text() decodes as UTF-8 and drops a byte-order mark.
  const text = typeof input === "string" ? input : await input.text();
  const post = (reply: CsvWorkerReply) => (self as unknown as Worker).postMessage(reply);
  let shown = 0;
  const done = parseCsv(text, (share) => {
    if (share - shown >= 0.02 || share === 1) {
      shown = share;
      post({ progress: share });
    }
  });
  post({ done });
};
