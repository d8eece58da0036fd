// The Content Security Policy of the app's page, built from the same settings as the app. The
// stand-in sends it as a header; the build also writes it into index.html as a meta tag for hosts
// that cannot send headers (a meta policy cannot hold frame-ancestors: browsers ignore it there).
import { readConfig, type AppConfig, type EnvSource } from '../src/common/config.ts';

/** Stands for the page's own origin while the build does not know it. */
const UNKNOWN_ORIGIN = 'https://app-origin.invalid';

export interface CspOptions {
  /** The origin the page is served from; absent at build time. */
  origin?: string;
  /** Only a header can say who may frame the page. */
  header: boolean;
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

export function contentSecurityPolicy(env: EnvSource, options: CspOptions): string {
  const self = options.origin ?? UNKNOWN_ORIGIN;
  const config: AppConfig = readConfig(env, self);
  const sources = (...addresses: string[]) => {
    const origins = new Set<string>();
    for (const address of addresses) {
      const origin = originOf(address);
      if (origin && origin !== self) origins.add(origin);
    }
    return [...origins];
  };
  const engineOrigins = sources(...config.strokeEngineSources.map((s) => s.url));
  // without a configured tool host and without the page's origin, the tool pages' origin is not
  // known yet: any loopback "tools." name, or any https origin
  const toolSources = options.origin || env.VITE_TAVILO_TOOL_HOST
    ? sources(config.toolHost)
    : ['http://tools.localhost:*', 'https:'];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // the module-data database is SQLite compiled to wasm; a checked copy of the stroke engine runs from a blob
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...(engineOrigins.length ? ['blob:'] : [])]],
    ['worker-src', ["'self'"]],
    // formula output and the widget kit size and place things with inline styles
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...sources(config.imageHost, config.bookHost, config.contentHost)]],
    ['media-src', ["'self'", 'data:', 'blob:', ...sources(config.soundHost, config.imageHost, config.bookHost)]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", 'data:', 'blob:', ...sources(
      config.appServer, config.contentHost, config.resourceServer, config.bookHost, config.imageHost, config.soundHost, config.hanziHost,
    ), ...engineOrigins]],
    // the agreement pages come from the app server, the tools from their own host
    ['frame-src', ["'self'", ...sources(config.appServer), ...toolSources]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  if (options.header) directives.push(['frame-ancestors', ["'none'"]]);
  return directives.map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`).join('; ');
}
