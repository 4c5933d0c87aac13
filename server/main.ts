import { ConfigError, readConfig } from "./config";
import type { SignInNote } from "./db/shopSetup";
import { requestLogOptions } from "./requestLog";
import { startServer } from "./server";

/** `npm start`: reads the environment, starts the shop server and stops it cleanly on SIGTERM or SIGINT. */
async function main(): Promise<void> {
  const config = readConfig();
  const server = await startServer(config, {
    firstAdmin: true,
    logger: requestLogOptions(process.env.LOG_LEVEL ?? "info"),
  });
  for (const note of server.notes) console.log(note);
  console.log(`Veltrix is running at ${server.url}`);
  console.log(signInText(server.signIn, config.demo));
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

/** How to sign in, for the person who started the server. */
function signInText(note: SignInNote | null, demo: boolean): string {
  if (!note) {
    return demo
      ? "Demo shop already set up: sign in as admin@example.com, manager@example.com or cashier@example.com with the password it was given at its first start (VELTRIX_DEMO_PASSWORD, or the one printed then; delete the database to start afresh)."
      : "Sign in with an account of this shop.";
  }
  const accounts = note.accounts.map((a) => `${a.email} (${a.role})`).join(", ");
  const password = note.generated
    ? `${note.password}  (generated; shown only now)`
    : "the one set in VELTRIX_DEMO_PASSWORD";
  return `${note.demo ? "Demo shop created" : "First account created"}. Sign in as ${accounts} with the password: ${password}`;
}

main().catch((error) => {
  if (error instanceof ConfigError) {
    console.error(`Veltrix cannot start: ${error.message}`);
  } else {
    console.error(`Veltrix cannot start: ${(error as Error).stack ?? error}`);
  }
  process.exit(1);
});
