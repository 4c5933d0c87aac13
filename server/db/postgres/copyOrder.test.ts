import { describe, expect, it } from "vitest";
import { openDatabase } from "../database";
import { copyOrder } from "./copyOrder";
import { type SchemaShape, sqliteShape } from "./shape";

const table = (...references: string[]) => ({
  columns: [],
  primaryKey: ["id"],
  unique: [],
  foreignKeys: references.map((name) => ({ column: `${name}_id`, table: name, onDelete: "NO ACTION" })),
  triggers: [],
});

describe("the order the tables are copied in", () => {
  it("puts every table of the shop after the tables it references", () => {
    const db = openDatabase(":memory:");
    const shape = sqliteShape(db);
    db.close();
    const order = copyOrder(shape);
    expect([...order].sort()).toEqual(Object.keys(shape).sort());
    for (const [name, { foreignKeys }] of Object.entries(shape)) {
      for (const key of foreignKeys)
        expect(order.indexOf(key.table), `${name} → ${key.table}`).toBeLessThan(order.indexOf(name));
    }
  });

  it("takes a table that references itself, and refuses a circle", () => {
    expect(copyOrder({ a: table("b"), b: table("b") })).toEqual(["b", "a"]);
    const circle: SchemaShape = { a: table("b"), b: table("c"), c: table("a") };
    expect(() => copyOrder(circle)).toThrow("the tables reference each other in a circle: a → b → c → a");
  });
});
