// The baseline of the backend bench: a bare Fastify answering a small JSON object, nothing else.
import Fastify from "fastify";

const app = Fastify({ logger: false });
app.get("/", async () => ({ hello: "world" }));
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
if (address === null || typeof address === "string") throw new Error("no TCP address");
console.log(`listening at http://127.0.0.1:${address.port}`);
process.on("SIGTERM", () => app.close().then(() => process.exit(0)));
