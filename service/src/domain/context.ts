import type { Config } from '../config.ts';
import type { DocumentStorage } from '../store/documents.ts';
import type { Store } from '../store/types.ts';

/** What every rule is given: the storage, the settings and the identity photos. */
export interface Context {
  store: Store;
  config: Config;
  documents: DocumentStorage;
}
