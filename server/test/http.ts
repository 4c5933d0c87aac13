/** A reply as tests look at it: status, parsed JSON (or the text when it is not JSON) and headers. */
export interface Reply {
  status: number;
  body: unknown;
  // biome-ignore lint/suspicious/noExplicitAny: tests reach into reply bodies freely
  json: any;
  headers: Headers;
}

/** A tiny client for one base URL and (optionally) one bearer token. */
export function client(baseUrl: string, token?: string) {
  async function send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    const res = await fetch(`${baseUrl}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {}
    return { status: res.status, body: parsed, json: parsed, headers: res.headers } as Reply;
  }
  return {
    get: (path: string, headers?: Record<string, string>) => send("GET", path, undefined, headers),
    post: (path: string, body?: unknown, headers?: Record<string, string>) =>
      send("POST", path, body ?? {}, headers),
    put: (path: string, body?: unknown) => send("PUT", path, body ?? {}),
    del: (path: string) => send("DELETE", path),
    send,
  };
}

export type Client = ReturnType<typeof client>;

/** A sale body as the app sends it, for the given lines of [product id, qty, unit price]. */
export function saleBody(lines: [number, number, number][], customerId: string | null = null) {
  const items = lines.map(([id, qty, price]) => ({
    product_id: String(id),
    qty,
    net_unit_price: price,
    total: qty * price,
  }));
  const subtotal = items.reduce((s, i) => s + i.total, 0);
  const grand = subtotal + subtotal * 0.1;
  return {
    customer_id: customerId,
    total_price: subtotal,
    grand_total: grand,
    paid_amount: grand,
    paying_method: "Cash",
    items,
  };
}
