// The part of autocannon's programmatic API the backend bench uses (the package ships no types).
declare module "autocannon" {
  // Shares its name with the function below, so the one default export is both callable and the
  // home of types such as `autocannon.Request`.
  namespace autocannon {
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
      /**
       * Returns the request to send, which lets load.ts give each sale its own body and
       * Idempotency-Key.
       */
      setupRequest?: (request: Request, context: Record<string, unknown>) => Request;
      onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
    }
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      /**
       * A total over all connections; load.ts passes either this or `duration`.
       */
      amount?: number;
      timeout?: number;
      requests?: Request[];
    }
    interface Histogram {
      average: number;
      p50: number;
      p99: number;
      max: number;
      total: number;
    }
    interface Result {
      requests: Histogram;
      latency: Histogram;
      duration: number;
      non2xx: number;
      errors: number;
      timeouts: number;
    }
    // Awaiting it yields the Result; load.ts attaches its response listener first.
    interface Instance extends PromiseLike<Result> {
      on(
        event: "response",
        listener: (client: object, status: number, bytes: number, responseTime: number) => void,
      ): void;
    }
  }
  function autocannon(options: autocannon.Options): autocannon.Instance;
  export default autocannon;
}
