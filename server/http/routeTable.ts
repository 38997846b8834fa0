// The methods each API path takes, gathered as the routes are declared, so that a known path
// asked with a method it does not take can answer 405 with the ones it does.
import type { FastifyInstance } from 'fastify';

export interface RouteTable {
  /** The methods of the API routes whose pattern `path` matches; none for an unknown path. */
  methodsOf(path: string): string[];
  /** Each declared path, as declared ("/api/users/:id"), with its methods. */
  paths(): Map<string, string[]>;
}

interface Pattern {
  test: RegExp;
  methods: Set<string>;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// "/api/users/:id" matches one non-empty path segment where the parameter stands.
function patternOf(url: string): RegExp {
  const segments = url
    .split('/')
    .map((segment) => (segment.startsWith(':') ? '[^/]+' : escapeRegExp(segment)));
  return new RegExp(`^${segments.join('/')}$`);
}

/** Records the routes under `prefix` that are declared on `app` from now on. */
export function recordRoutes(app: FastifyInstance, prefix: string): RouteTable {
  const patterns = new Map<string, Pattern>();
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(prefix)) return;
    const pattern = patterns.get(route.url) ?? { test: patternOf(route.url), methods: new Set() };
    for (const method of [route.method].flat()) pattern.methods.add(method);
    patterns.set(route.url, pattern);
  });
  return {
    methodsOf(path) {
      const methods = new Set<string>();
      for (const pattern of patterns.values()) {
        if (pattern.test.test(path)) for (const method of pattern.methods) methods.add(method);
      }
      return [...methods].sort();
    },
    paths() {
      return new Map([...patterns].map(([url, pattern]) => [url, [...pattern.methods].sort()]));
    },
  };
}
