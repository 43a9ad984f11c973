import { CompletionClient } from './completion-client';
import type { CredentialSource } from './completion-client';

const instance = new CompletionClient();

/** Hands out the single process-wide completion client. */
export const AiModule = {
  /** Start-up calls this first: the client cannot be obtained without a credential. */
  setCredential(source: CredentialSource): void {
    instance.credential = source;
  },

  get client(): CompletionClient {
    if (instance.credential === null) {
      throw new Error('The completion client has no credential yet: call AiModule.setCredential first.');
    }
    return instance;
  },
};
