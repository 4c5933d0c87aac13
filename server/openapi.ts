import swagger from "@fastify/swagger";
import swaggerUi from "@fastify/swagger-ui";
import type { FastifyInstance } from "fastify";
import { ROLE_NAMES } from "./auth/roles";
import { plainTextKeyword } from "./routes/schemas";

/** Where the description and its page are served; neither needs a sign-in, and neither holds shop data. */
export const OPENAPI_PATH = "/api/openapi.json";
export const DOCS_PREFIX = "/api/docs";

/**
 * Describes the API as OpenAPI 3 from the route schemas, for every route registered after this. A guarded
 * route asks for the bearer token and names its roles, in its description and as `x-roles`.
 */
export async function registerApiDescription(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: "3.0.3",
      info: {
        title: "Veltrix shop server API",
        version: "1",
        description:
          "Times are the shop's wall-clock time without a zone designator. docs/api.md tells more.",
      },
      // Paths are written as the app calls them, relative to the API base.
      servers: [{ url: "/api" }],
      components: {
        securitySchemes: {
          bearer: {
            type: "http",
            scheme: "bearer",
            description: "The token from POST /login; the scheme name is matched without regard to case.",
          },
        },
      },
    },
    // The server's own text check is no OpenAPI keyword: the description carries it as an extension.
    transformObject: (document) =>
      asExtension("openapiObject" in document ? document.openapiObject : document.swaggerObject),
    transform({ schema, url, route }) {
      if (schema?.hide) return { schema, url };
      // Grouped by resource: "/api/products/:id" under "products".
      const tags = [url.split("/")[2]];
      const roles = route.config?.roles;
      if (!roles) return { url, schema: { ...schema, tags, description: "Public: needs no token." } };
      const names = roles.map((id) => ROLE_NAMES[id]);
      return {
        url,
        schema: {
          ...schema,
          tags,
          description: `Roles: ${names.join(", ")}.`,
          security: [{ bearer: [] }],
          "x-roles": names,
        },
      };
    },
  });
  await app.register(swaggerUi, { routePrefix: DOCS_PREFIX });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}

/** The document with each `plainText: true` written as `x-plain-text: true`. */
function asExtension<T>(value: T): T {
  if (Array.isArray(value)) return value.map(asExtension) as T;
  if (value === null || typeof value !== "object") return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) =>
      key === plainTextKeyword.keyword && inner === true ? ["x-plain-text", true] : [key, asExtension(inner)],
    ),
  ) as T;
}
