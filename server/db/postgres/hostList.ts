import { TargetProblem } from "./targetProblem";

export interface PgHost {
  host: string;
  port: number;
}

/** Which session will do: libpq's target_session_attrs, in the two values Veltrix takes. */
export type SessionAttrs = "read-write" | "any";

export interface HostList {
  hosts: PgHost[];
  sessionAttrs: SessionAttrs;
  user: string;
  database: string;
  /** The URL with the password hidden, fit for a log line. */
  shown: string;
  /** A URL naming one of the hosts alone, as pg takes it. */
  urlFor(host: PgHost): string;
}

const NOT_A_URL = "The target is not a URL; give postgres://user:password@host:port/database";
const SHAPE = /^(postgres(?:ql)?:\/\/)(?:([^@/?#]*)@)?([^/?#]*)(.*)$/s;

/** `host`, `host:port`, `[v6]` or `[v6]:port`. */
function parseHost(text: string): PgHost | null {
  const match = /^(\[[^\]]+\]|[^:[\]]*)(?::(\d+))?$/.exec(text);
  if (!match) return null;
  const port = match[2] === undefined ? 5432 : Number(match[2]);
  if (port < 1 || port > 65535) return null;
  return { host: match[1] || "localhost", port };
}

/**
 * Reads libpq's URL form, with one host or a comma-separated list of them
 * (postgres://user:pw@host1:5432,host2:5432/shop?target_session_attrs=read-write).
 */
export function parseHostList(url: string): HostList {
  const match = SHAPE.exec(url);
  if (!match) {
    // Not shown: what does not parse may still hold a password.
    if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) throw new TargetProblem(NOT_A_URL);
    const scheme = url.slice(0, url.indexOf(":"));
    throw new TargetProblem(`A ${scheme}:// URL is not a PostgreSQL URL; it starts with postgres://`);
  }
  const [, scheme, userInfo, hostPart, rest] = match;
  const entries = hostPart.split(",");
  // An empty host is the local default, taken alone (postgres:///shop) but not as one of a list.
  if (entries.length > 1 && entries.includes("")) throw new TargetProblem(NOT_A_URL);
  const hosts = entries.map(parseHost);
  if (hosts.some((host) => host === null)) throw new TargetProblem(NOT_A_URL);
  let base: URL;
  try {
    // Checked on a stand-in host: URL parses one host only.
    base = new URL(`${scheme}${userInfo === undefined ? "" : `${userInfo}@`}localhost${rest}`);
  } catch {
    throw new TargetProblem(NOT_A_URL);
  }
  const shownBase = new URL(base);
  if (shownBase.password) shownBase.password = "***";
  const shown = withHosts(shownBase, hostPart);
  const attrs = base.searchParams.get("target_session_attrs") ?? "any";
  base.searchParams.delete("target_session_attrs");
  if (attrs !== "read-write" && attrs !== "any") {
    throw new TargetProblem(
      `${shown}: target_session_attrs=${attrs} is not taken; give read-write (a primary only) or any`,
    );
  }
  const user = decodeURIComponent(base.username);
  return {
    hosts: hosts as PgHost[],
    sessionAttrs: attrs,
    user,
    database: decodeURIComponent(base.pathname.slice(1)) || user,
    shown,
    urlFor: ({ host, port }) => withHosts(base, `${host}:${port}`),
  };
}

const credentials = (url: URL) =>
  url.username ? `${url.username}${url.password ? `:${url.password}` : ""}@` : "";
const withHosts = (url: URL, hosts: string) =>
  `${url.protocol}//${credentials(url)}${hosts}${url.pathname}${url.search}${url.hash}`;

export const hostName = ({ host, port }: PgHost) => `${host}:${port}`;
