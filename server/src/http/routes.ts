import type { FastifyInstance, RouteOptions } from 'fastify';
import type { AuthLevel } from './auth';

/** An API route as registered: what the guard and the input walks read, and the wrong-method check. */
export interface ApiRoute {
  method: string;
  /** The registered pattern, e.g. "/api/index/curriculum_list/id/:id". */
  url: string;
  auth: AuthLevel | undefined;
  schema: { querystring?: unknown; body?: unknown; params?: unknown };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route registered under /api/, in registration order. */
    apiRoutes: ApiRoutes;
  }
}

function patternOf(url: string): RegExp {
  const source = url
    .split('/')
    .map((seg) => (seg.startsWith(':') ? '[^/]+' : seg === '*' ? '.*' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^${source}/?$`);
}

export class ApiRoutes {
  private readonly routes: { route: ApiRoute; pattern: RegExp }[] = [];

  add(options: RouteOptions) {
    if (!options.url.startsWith('/api/')) return;
    const pattern = patternOf(options.url);
    for (const method of [options.method].flat()) {
      // Fastify adds a HEAD twin to every GET; it is not part of the API.
      if (method === 'HEAD') continue;
      const schema = options.schema ?? {};
      this.routes.push({
        route: { method, url: options.url, auth: options.config?.auth, schema: { querystring: schema.querystring, body: schema.body, params: schema.params } },
        pattern,
      });
    }
  }

  list(): ApiRoute[] {
    return this.routes.map((r) => r.route);
  }

  /** The routes whose pattern matches a concrete path such as "/api/index/curriculum_list/id/3". */
  matching(path: string): ApiRoute[] {
    return this.routes.filter((r) => r.pattern.test(path)).map((r) => r.route);
  }
}

type SchemaNode = Record<string, unknown>;

/**
 * A copy of a request schema in which every object that does not say otherwise has
 * `additionalProperties: false`. With Ajv's `removeAdditional` this drops unknown fields before the
 * handler, however deep, instead of carrying them along.
 */
export function closeObjects<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map((s) => closeObjects(s)) as T;
  if (schema === null || typeof schema !== 'object') return schema;
  const node: SchemaNode = { ...(schema as SchemaNode) };
  for (const key of ['items', 'not', 'additionalProperties'] as const) {
    if (node[key] && typeof node[key] === 'object') node[key] = closeObjects(node[key]);
  }
  for (const key of ['anyOf', 'oneOf', 'allOf', 'prefixItems'] as const) {
    if (Array.isArray(node[key])) node[key] = closeObjects(node[key]);
  }
  if (node.properties && typeof node.properties === 'object') {
    node.properties = Object.fromEntries(Object.entries(node.properties as SchemaNode).map(([k, v]) => [k, closeObjects(v)]));
  }
  if (node.type === 'object' && node.properties && node.additionalProperties === undefined && node.patternProperties === undefined) {
    node.additionalProperties = false;
  }
  return node as T;
}

/**
 * Records every API route as it is registered and closes its body and query schemas (see
 * `closeObjects`); call before any route is added.
 */
export function installRouteTable(app: FastifyInstance): ApiRoutes {
  const table = new ApiRoutes();
  app.decorate('apiRoutes', table);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    if (route.schema?.body) route.schema.body = closeObjects(route.schema.body);
    if (route.schema?.querystring) route.schema.querystring = closeObjects(route.schema.querystring);
    table.add(route);
  });
  return table;
}
