/**
 * What the client bundle gets in place of the schema builder. At run time the client reads only an
 * endpoint's path, method and body kind; the schemas serve the server's validation and the type checker,
 * which still sees the real builder. Every builder call gives an empty schema here.
 */
const empty = (): Record<string, never> => ({});

export const Type: Record<string, (...args: unknown[]) => Record<string, never>> = new Proxy({}, { get: () => empty });
