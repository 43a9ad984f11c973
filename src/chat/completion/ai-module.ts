import { CompletionClient } from './completion-client';
import type { CredentialSource, HeaderProvider } from './completion-client';

const instance = new CompletionClient();

/** Hands out the single process-wide completion client. */
export const AiModule = {
  /** Start-up calls this first: the client cannot be obtained without a credential. */
  setCredential(source: CredentialSource): void {
    instance.credential = source;
  },

  /** Headers every request carries besides the credential (the App Check token on the phone). */
  setHeaderProvider(provider: HeaderProvider): void {
    instance.headerProvider = provider;
  },

  get client(): CompletionClient {
    if (instance.credential === null) {
      throw new Error('The completion client has no credential yet: call AiModule.setCredential first.');
    }
    return instance;
  },
};
