import net from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { client } from "../test/http";
import { shopFixture } from "../test/shop";
import { startTestServer, type TestServer } from "../test/testServer";

/** The smallest SMTP server that takes mail: it keeps each message's envelope and text. */
function smtpSink() {
  const messages: { from: string; to: string[]; data: string }[] = [];
  const server = net.createServer((socket) => {
    let from = "";
    let to: string[] = [];
    let data: string | null = null;
    let buffer = "";
    socket.write("220 sink ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString();
      for (let end = buffer.indexOf("\r\n"); end >= 0; end = buffer.indexOf("\r\n")) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data !== null) {
          if (line === ".") {
            messages.push({ from, to, data });
            data = null;
            to = [];
            socket.write("250 queued\r\n");
          } else data += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write("250 sink\r\n");
        else if (/^MAIL FROM:/i.test(line)) {
          from = line.slice(10);
          socket.write("250 ok\r\n");
        } else if (/^RCPT TO:/i.test(line)) {
          to.push(line.slice(8));
          socket.write("250 ok\r\n");
        } else if (/^DATA/i.test(line)) {
          data = "";
          socket.write("354 go on\r\n");
        } else if (/^QUIT/i.test(line)) socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
  });
  return { server, messages };
}

const sink = smtpSink();
let shop: TestServer;

beforeAll(async () => {
  await new Promise<void>((resolve) => sink.server.listen(0, "127.0.0.1", resolve));
  const port = (sink.server.address() as net.AddressInfo).port;
  shop = await startTestServer(
    { SMTP_HOST: "127.0.0.1", SMTP_PORT: String(port), SMTP_FROM: "Shop <shop@example.com>" },
    shopFixture,
  );
});
afterAll(async () => {
  await shop.close();
  sink.server.close();
});

describe("recovery mail over SMTP", () => {
  it("sends the code to the account's address and writes nothing to the outbox", async () => {
    const res = await client(shop.baseUrl).post("/password/forgot", { email: "manager@example.com" });
    expect(res.status).toBe(200);
    await vi.waitFor(() => expect(sink.messages).toHaveLength(1), { timeout: 5000 });
    const [mail] = sink.messages;
    expect(mail.from).toContain("shop@example.com");
    expect(mail.to).toEqual(["<manager@example.com>"]);
    const code = /code is (\d{6})/.exec(mail.data)?.[1];
    expect(code).toMatch(/^\d{6}$/);
    expect(shop.recoveryCode("manager@example.com")).toBeNull();
    const verify = await client(shop.baseUrl).post("/password/verify-otp", {
      email: "manager@example.com",
      otp: code,
    });
    expect(verify.status).toBe(200);
  });
});
