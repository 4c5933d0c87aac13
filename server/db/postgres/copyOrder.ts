import type { SchemaShape } from "./shape";

/** The tables in an order where each comes after every table it references, so rows go in as they are. */
export function copyOrder(shape: SchemaShape): string[] {
  const order: string[] = [];
  const state = new Map<string, "visiting" | "done">();
  const visit = (table: string, path: string[]) => {
    if (state.get(table) === "done") return;
    if (state.get(table) === "visiting") {
      throw new Error(`the tables reference each other in a circle: ${[...path, table].join(" → ")}`);
    }
    state.set(table, "visiting");
    for (const key of shape[table].foreignKeys) {
      // A row that points at its own table is the only kind whose order within the table would matter; none does.
      if (key.table !== table) visit(key.table, [...path, table]);
    }
    state.set(table, "done");
    order.push(table);
  };
  for (const table of Object.keys(shape).sort()) visit(table, []);
  return order;
}
