import http from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface ScriptedReply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Destroy the connection without answering, as a network failure would look to the client. */
  drop?: boolean;
}

export interface ScriptedPeer {
  /** Base URL ending in /api, as the app's client expects. */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Replies are taken in order; when they run out, `fallback` answers. */
  script(...replies: ScriptedReply[]): void;
  fallback: ScriptedReply;
  close(): Promise<void>;
}

/** An HTTP peer on 127.0.0.1 that records every request and answers with scripted replies. */
export async function startScriptedPeer(): Promise<ScriptedPeer> {
  const queue: ScriptedReply[] = [];
  const requests: RecordedRequest[] = [];
  const peer: Partial<ScriptedPeer> = { requests, fallback: { status: 200, body: "{}" } };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const headers: Record<string, string> = {};
      for (const [key, value] of Object.entries(req.headers)) {
        if (typeof value === "string") headers[key] = value;
      }
      requests.push({
        method: req.method ?? "",
        path: (req.url ?? "").replace(/^\/api/, ""),
        headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      const reply = queue.shift() ?? (peer.fallback as ScriptedReply);
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status, {
        "Content-Type": "application/json",
        "Access-Control-Allow-Origin": "*",
        ...reply.headers,
      });
      res.end(reply.body ?? "");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  peer.baseUrl = `http://127.0.0.1:${port}/api`;
  peer.script = (...replies) => {
    queue.push(...replies);
  };
  peer.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return peer as ScriptedPeer;
}
