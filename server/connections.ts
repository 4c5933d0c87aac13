import type { Server } from "node:net";

/**
 * Refuses a connection from an address that already holds `cap` open ones, so one client (or a flood from
 * one machine) cannot use up the server's open files while the other tills are served. 0: no cap.
 */
export function capConnectionsPerAddress(server: Server, cap: number): void {
  if (cap === 0) return;
  const open = new Map<string, number>();
  // Ahead of the HTTP server's own listener, so a refused socket is never given a parser.
  server.prependListener("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
