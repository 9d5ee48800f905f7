// The server's settings, read once from the environment at start.
export const DEFAULT_PORT = 3000;

export interface ServerSettings {
  apiKey: string | undefined;
  nodeEnv: string | undefined;
  modelBaseUrl: string | undefined;
  port: number;
}

export function parsePort(raw: string | undefined): number {
  const text = raw?.trim() ?? '';
  if (text === '') return DEFAULT_PORT;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  // 0 asks the system for a free port, which the tests rely on.
  if (!(port >= 0 && port <= 65535)) throw new Error(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  return port;
}

const optional = (value: string | undefined) => value?.trim() || undefined;

export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  return {
    apiKey: optional(env.GEMINI_API_KEY),
    nodeEnv: optional(env.NODE_ENV),
    modelBaseUrl: optional(env.GEMINI_BASE_URL),
    port: parsePort(env.PORT),
  };
}
