import fs from "node:fs";
import path from "node:path";
import type { FastifyBaseLogger } from "fastify";
import nodemailer from "nodemailer";
import type { ServerConfig } from "../config";

export interface Mailer {
  send(to: string, subject: string, text: string): Promise<void>;
}

/** SMTP when it is configured; otherwise each message is appended to the outbox file as one JSON line. */
export function createMailer(config: ServerConfig, log: FastifyBaseLogger): Mailer {
  const smtp = config.smtp;
  if (smtp) {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? "" } : undefined,
    });
    return {
      async send(to, subject, text) {
        await transport.sendMail({ from: smtp.from, to, subject, text });
        log.info(`Mail "${subject}" sent to ${to}`);
      },
    };
  }
  return {
    async send(to, subject, text) {
      fs.mkdirSync(path.dirname(config.mailOutbox), { recursive: true });
      const line = JSON.stringify({ to, subject, text, at: new Date().toISOString() });
      await fs.promises.appendFile(config.mailOutbox, `${line}\n`, { mode: 0o600 });
      log.info(`Mail "${subject}" for ${to} written to ${config.mailOutbox}`);
    },
  };
}
