// Parses the large list replies away from the main thread and tells what changed; see readInWorker.ts.
import { ListComparer, type WorkerRequest } from "./listReplies";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: unknown): void;
};
const comparer = new ListComparer();
scope.onmessage = (event) => comparer.handle(event.data, (reply) => scope.postMessage(reply));
