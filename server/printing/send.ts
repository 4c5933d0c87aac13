import net from "node:net";

/** Asks an ESC/POS printer for its status (DLE EOT 1); it answers one byte once it has read what came before. */
export const STATUS_REQUEST = Uint8Array.of(0x10, 0x04, 0x01);

/** Why a job did not print: `sent` is false when no byte of it reached the printer, so sending again is safe. */
export class PrintFailure extends Error {
  constructor(
    message: string,
    readonly sent: boolean,
  ) {
    super(message);
  }
}

/**
 * Sends a job over raw TCP (the printer's port 9100) and resolves once the printer has answered the status
 * request that follows it: a printer that takes the connection and never reads would otherwise swallow the
 * job into the network buffers unseen. Rejects with a PrintFailure after `timeoutMs` without that answer.
 */
export function sendToPrinter(
  host: string,
  port: number,
  bytes: Uint8Array,
  timeoutMs: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let connected = false;
    let settled = false;
    const socket = net.connect({ host, port });
    const finish = (failure: PrintFailure | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (failure === null) resolve();
      else reject(failure);
    };
    const timer = setTimeout(
      () =>
        finish(new PrintFailure(connected ? "Printer did not answer" : "Printer not reachable", connected)),
      timeoutMs,
    );
    socket.once("connect", () => {
      connected = true;
      socket.write(bytes);
      socket.write(STATUS_REQUEST);
    });
    socket.once("data", () => finish(null));
    socket.once("error", (error) => finish(new PrintFailure(error.message, connected)));
    socket.once("close", () => finish(new PrintFailure("Printer closed the connection", connected)));
  });
}
