import net from "node:net";

export type PrinterMood =
  /** Reads everything and answers each status request. */
  | "ready"
  /** Takes the connection and never reads a byte. */
  | "deaf"
  /** Reads the first bytes of a job, then drops the connection. */
  | "drops";

/**
 * A network receipt printer on 127.0.0.1 for the tests: it keeps every byte of every connection, answers
 * the status request (DLE EOT) as an ESC/POS printer does, and can be switched off and on at its port.
 */
export class FakePrinter {
  readonly jobs: Buffer[] = [];
  /** How the next connections are met, one each; after these, "ready". */
  readonly moods: PrinterMood[] = [];
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();

  private constructor(public port: number) {}

  static async start(port = 0): Promise<FakePrinter> {
    const printer = new FakePrinter(port);
    await printer.on();
    return printer;
  }

  /** Every byte received, all connections in order. */
  get bytes(): Buffer {
    return Buffer.concat(this.jobs);
  }

  async on(): Promise<void> {
    const server = net.createServer((socket) => this.accept(socket));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.port, "127.0.0.1", () => resolve());
    });
    this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  /** Stops listening and cuts every open connection: the printer is switched off. */
  async off(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    if (server !== null) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private accept(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on("close", () => this.sockets.delete(socket));
    socket.on("error", () => undefined);
    const mood = this.moods.shift() ?? "ready";
    if (mood === "deaf") {
      socket.pause();
      return;
    }
    const index = this.jobs.push(Buffer.alloc(0)) - 1;
    socket.on("data", (chunk) => {
      this.jobs[index] = Buffer.concat([this.jobs[index], chunk]);
      if (mood === "drops") {
        socket.destroy();
        return;
      }
      // DLE EOT n: one status byte, "online, no error".
      if (this.jobs[index].includes(Buffer.of(0x10, 0x04))) socket.write(Buffer.of(0x12));
    });
  }
}
