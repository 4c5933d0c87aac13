// Reads the large list replies away from the main thread; see readInWorker.ts.
import { answer, type ReadRequest } from "./listReplies";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: unknown): void;
};
scope.onmessage = (event) => answer(event.data, (message) => scope.postMessage(message));
