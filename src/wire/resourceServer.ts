// Records of the resource server's protocol, shared by the app, the stand-in server and the content build.
// Type-only.

/** One resource package of `/resource/list`. */
export interface ResourceDescriptor {
  id: string;
  name: string;
  module: string;
  /** a decimal number as text or number */
  version: string | number;
  publishUrl: string;
  /** 1 or "1": required at start-up */
  initDown: number | string;
}

/** One blob of `/resource/dtl`. */
export interface ResourceDetail {
  /** full id: module key + "@" + entry key */
  id: string;
  publishId: string;
  module: string;
  /** Base64 of IV + ciphertext */
  encData: string;
}
