/** Build-time settings of the app, read from the `VITE_TAVILO_*` variables. */
export interface AppConfig {
  /** "prod", "test" or anything else for development */
  env: string;
  appServerProd: string;
  appServerTest: string;
  appServerDev: string;
  /** app-server base address for `env` */
  appServer: string;
  appId: string;
  /** signing key of the app-server envelope; never logged */
  appKey: string;
  contentHost: string;
  /** content host + "/ai/v1" */
  contentBase: string;
  packageName: string;
  resourceServer: string;
  /** fixed Authorization value of the resource server; never logged */
  resourceToken: string;
  resourcePasswordCodes: number[];
  resourceSalt: string;
  bookHost: string;
  imageHost: string;
  soundHost: string;
  hanziHost: string;
  /** tool web pages; an origin other than the app's unless set so */
  toolHost: string;
  serviceHotline: string;
  serviceEmail: string;
  serviceWechat: string;
  /** downloadable copies of the stroke engine, tried when the bundled one cannot load */
  strokeEngineSources: { url: string; integrity: string }[];
  /** the most bytes one package download may bring; larger than any real package */
  downloadMaxBytes: number;
  /** the code page of zip entry names that are neither marked nor valid UTF-8 (archives made on Chinese Windows) */
  zipLegacyEncoding: string;
  /** print per-read detail (module-data reads, decryptions) at debug level */
  logDebug: boolean;
}

export type EnvSource = Record<string, string | boolean | undefined>;

/** Where each host lives on the stand-in backend when its setting is empty. */
const STAND_IN_PREFIX = {
  appServer: '/appsrv',
  contentHost: '/content',
  resourceServer: '/resource-server',
  bookHost: '/cdn/books',
  imageHost: '/cdn/images',
  soundHost: '/cdn/sounds',
  hanziHost: '/cdn/hanzi',
  toolHost: '/tools',
} as const;

export type HostKey = keyof typeof STAND_IN_PREFIX;

/**
 * Places an address from the data on its configured host. Data addresses are written for the
 * stand-in ("/cdn/books/<id>.zip"): its prefix is replaced by the host, so a host with a path of its
 * own keeps it ("https://h/x" → "https://h/x/<id>.zip"). Other root-relative addresses go to the
 * host's origin; absolute ones stay as they are.
 */
export function onHost(address: string | undefined, host: string, key: HostKey): string | undefined {
  if (!address || /^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('//')) return address;
  const prefix = STAND_IN_PREFIX[key];
  if (address.startsWith(prefix + '/')) return trimSlash(host) + address.slice(prefix.length);
  try {
    return new URL(address, host).href;
  } catch {
    return address;
  }
}

const LOOPBACK_HOSTNAME = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;
const IP_HOSTNAME = /^(?:\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/i;

/**
 * Where tool pages live when their host is not set: on an origin of their own, so a page in the
 * frame cannot reach the app's storage or code. The app's host name under "tools." with the same
 * scheme and port ("tools.localhost" for an app on a loopback address, which browsers resolve to
 * loopback). An app reached by a bare IP address has no name to put "tools." before: its tool pages
 * stay on its own origin, and the tool-host setting should name one.
 */
export function defaultToolHost(origin: string): string {
  const url = new URL(origin);
  if (LOOPBACK_HOSTNAME.test(url.hostname)) url.hostname = 'tools.localhost';
  else if (!IP_HOSTNAME.test(url.hostname)) url.hostname = `tools.${url.hostname}`;
  return url.origin + STAND_IN_PREFIX.toolHost;
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

/** "url sha384-…" pairs separated by commas; a pair without a valid digest is refused. */
export function parseEngineSources(text: string): { url: string; integrity: string }[] {
  if (!text.trim()) return [];
  return text.split(',').map((part) => {
    const [url, integrity, ...rest] = part.trim().split(/\s+/);
    if (!url || !/^sha384-[A-Za-z0-9+/]+={0,2}$/.test(integrity ?? '') || rest.length) {
      throw new Error(`invalid entry in VITE_TAVILO_STROKE_ENGINE_SOURCES: "${part.trim()}" (want "url sha384-…")`);
    }
    return { url, integrity };
  });
}

export const DEFAULT_DOWNLOAD_MAX_MB = 512;

function parseMegabytes(text: string): number {
  if (!text) return DEFAULT_DOWNLOAD_MAX_MB * 1024 * 1024;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`invalid size in VITE_TAVILO_DOWNLOAD_MAX_MB: "${text}"`);
  return Math.round(n * 1024 * 1024);
}

export function parseCharCodes(text: string): number[] {
  if (!text.trim()) return [];
  return text.split(',').map((part) => {
    const n = Number(part.trim());
    if (!Number.isInteger(n) || n <= 0 || n > 0x10ffff) throw new Error(`invalid character code in VITE_TAVILO_RESOURCE_PASSWORD_CODES: "${part}"`);
    return n;
  });
}

/**
 * @param env    the variables (`import.meta.env` in the app, the parsed `.env.example` in tests)
 * @param origin the app's own origin, used for every host whose setting is empty
 */
export function readConfig(env: EnvSource, origin: string): AppConfig {
  const get = (name: string) => {
    const v = env[`VITE_TAVILO_${name}`];
    return typeof v === 'string' ? v.trim() : '';
  };
  const base = trimSlash(origin);
  const host = (name: string, key: keyof typeof STAND_IN_PREFIX) => trimSlash(get(name)) || base + STAND_IN_PREFIX[key];

  const envName = get('ENV') || 'prod';
  const appServerProd = host('APP_SERVER_PROD', 'appServer');
  const appServerTest = host('APP_SERVER_TEST', 'appServer');
  const appServerDev = host('APP_SERVER_DEV', 'appServer');
  const contentHost = host('CONTENT_HOST', 'contentHost');
  return {
    env: envName,
    appServerProd,
    appServerTest,
    appServerDev,
    appServer: envName === 'prod' ? appServerProd : envName === 'test' ? appServerTest : appServerDev,
    appId: get('APP_ID') || 'REZ202',
    appKey: get('APP_KEY'),
    contentHost,
    contentBase: contentHost + '/ai/v1',
    packageName: get('PACKAGE_NAME'),
    resourceServer: host('RESOURCE_SERVER', 'resourceServer'),
    resourceToken: get('RESOURCE_TOKEN'),
    resourcePasswordCodes: parseCharCodes(get('RESOURCE_PASSWORD_CODES')),
    resourceSalt: get('RESOURCE_SALT'),
    bookHost: host('BOOK_HOST', 'bookHost'),
    imageHost: host('IMAGE_HOST', 'imageHost'),
    soundHost: host('SOUND_HOST', 'soundHost'),
    hanziHost: host('HANZI_HOST', 'hanziHost'),
    toolHost: trimSlash(get('TOOL_HOST')) || defaultToolHost(base),
    serviceHotline: get('SERVICE_HOTLINE'),
    serviceEmail: get('SERVICE_EMAIL'),
    serviceWechat: get('SERVICE_WECHAT'),
    strokeEngineSources: parseEngineSources(get('STROKE_ENGINE_SOURCES')),
    downloadMaxBytes: parseMegabytes(get('DOWNLOAD_MAX_MB')),
    zipLegacyEncoding: get('ZIP_LEGACY_ENCODING') || 'gb18030',
    logDebug: get('LOG_DEBUG') === '1',
  };
}
