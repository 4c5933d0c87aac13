import { ConfigError, readConfig } from "./config";
import { startServer } from "./server";

/** `npm start`: reads the environment, starts the shop server and stops it cleanly on SIGTERM or SIGINT. */
async function main(): Promise<void> {
  const config = readConfig();
  const server = await startServer(config, {
    logger: {
      level: process.env.LOG_LEVEL ?? "info",
      // Only method, address and status: never bodies, headers, passwords or tokens.
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: req.url.split("?")[0],
          remoteAddress: req.ip,
        }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
    },
  });
  console.log(`Veltrix is running at ${server.url}`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, shutting down`);
    server.close().then(
      () => process.exit(0),
      (error) => {
        console.error(`Shutdown failed: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));
}

main().catch((error) => {
  if (error instanceof ConfigError) {
    console.error(`Veltrix cannot start: ${error.message}`);
  } else {
    console.error(`Veltrix cannot start: ${(error as Error).stack ?? error}`);
  }
  process.exit(1);
});
