/*
 * Builds one app's local-data objects in dependency order: the database first, then what reads and
 * fills it, and last the sequence that runs them. Module reads go through the LocalApi and package
 * installs through the ResourceSync, and both work on the same database.
 */
import type { GlobalData } from './globalData';
import type { AppConfig } from '../config';
import { createLocalDatabase, type LocalDatabase } from '../db/database';
import type { Logger } from '../log';
import { ResourceDecryptor } from '../localapi/decryptResourceData';
import { LocalApi } from '../localapi/localapi';
import { ResourceApi } from '../localapi/resourceApi';
import { ResourceSync } from '../resource/resourceSync';
import type { Platform } from '../../platform/types';
import { StartupSequence } from './startupSequence';

export interface ResourceServices {
  db: LocalDatabase;
  resourceApi: ResourceApi;
  localapi: LocalApi;
  sync: ResourceSync;
  startup: StartupSequence;
}

/** The local database, module-data access, synchronisation and start-up sequence of one app. */
export function createResourceServices(platform: Platform, config: AppConfig, log: Logger, globalData: GlobalData, beforeDatabase?: () => Promise<void>): ResourceServices {
  // This single instance is handed to localapi, sync and startup, so a package that sync installs
  // is found by the next read through localapi.
  const db = createLocalDatabase(platform, log);
  const resourceApi = new ResourceApi({ http: platform.http, baseUrl: config.resourceServer, token: config.resourceToken, log });
  const decryptor = new ResourceDecryptor({ crypto: platform.crypto, salt: config.resourceSalt, log });
  const localapi = new LocalApi({ db, resourceApi, decryptor, passwordCodes: config.resourcePasswordCodes, log });
  const sync = new ResourceSync({ db, fs: platform.fs, http: platform.http, unzip: platform.unzip, log, maxDownloadBytes: config.downloadMaxBytes });
  // beforeDatabase is passed on uncalled; initApp calls it and gives its promise to initDB. The
  // caller's globalData is written in place.
  const startup = new StartupSequence({ globalData, db, resourceApi, localapi, sync, log, beforeDatabase });
  return { db, resourceApi, localapi, sync, startup };
}
