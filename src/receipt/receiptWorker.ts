// Builds receipts away from the main thread; see buildReceipt.ts.

import type { ReceiptReply, ReceiptRequest } from "./buildReceipt";
import { buildReceiptPdf, warmReceiptPdf } from "./receiptPdf";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReceiptRequest>) => void) | null;
  postMessage(message: ReceiptReply, transfer?: Transferable[]): void;
};

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

scope.onmessage = ({ data }) => {
  // A warm-up that fails leaves the first build to load (and fail) on its own.
  if (data.type === "warm") {
    warmReceiptPdf().catch(() => undefined);
    return;
  }
  buildReceiptPdf(data.input).then(
    (bytes) => scope.postMessage({ id: data.id, bytes }, [bytes.buffer]),
    (error) => scope.postMessage({ id: data.id, error: errorText(error) }),
  );
};
