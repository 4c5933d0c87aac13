import { describe, expect, it } from "vitest";
import { parseHostList } from "./hostList";
import { TargetProblem } from "./targetProblem";

describe("a PostgreSQL URL with a list of hosts", () => {
  it("reads each host with its port, and gives pg one URL per host without target_session_attrs", () => {
    const list = parseHostList(
      "postgres://till:s3cr%40t@db1,db2:5433,[fd00::7]:6432/shop?sslmode=require&target_session_attrs=read-write",
    );
    expect(list.hosts).toEqual([
      { host: "db1", port: 5432 },
      { host: "db2", port: 5433 },
      { host: "[fd00::7]", port: 6432 },
    ]);
    expect(list.sessionAttrs).toBe("read-write");
    expect(list.hosts.map(list.urlFor)).toEqual([
      "postgres://till:s3cr%40t@db1:5432/shop?sslmode=require",
      "postgres://till:s3cr%40t@db2:5433/shop?sslmode=require",
      "postgres://till:s3cr%40t@[fd00::7]:6432/shop?sslmode=require",
    ]);
    expect(list.shown).toBe(
      "postgres://till:***@db1,db2:5433,[fd00::7]:6432/shop?sslmode=require&target_session_attrs=read-write",
    );
    expect(list).toMatchObject({ user: "till", database: "shop" });
  });

  it("takes any session when the URL names none", () => {
    expect(parseHostList("postgresql://till@db1:5432/shop").sessionAttrs).toBe("any");
  });

  it("refuses in one line, never showing the password, what it cannot use", () => {
    const cases: [string, RegExp][] = [
      ["postgres://till:s3cret@db1:5432,db2:99999/shop", /^The target is not a URL/],
      ["postgres://till:s3cret@db1:5432,,db2/shop", /^The target is not a URL/],
      [
        "postgres://till:s3cret@db1,db2/shop?target_session_attrs=standby",
        /target_session_attrs=standby is not taken/,
      ],
      ["mysql://till:s3cret@db1/shop", /is not a PostgreSQL URL/],
      ["till:s3cret@db1/shop", /^The target is not a URL/],
    ];
    for (const [url, expected] of cases) {
      let thrown: unknown;
      try {
        parseHostList(url);
      } catch (error) {
        thrown = error;
      }
      expect(thrown, url).toBeInstanceOf(TargetProblem);
      expect((thrown as Error).message, url).toMatch(expected);
      expect((thrown as Error).message, url).not.toContain("s3cret");
    }
  });
});
