import { HISTORY_PAGE_SIZE } from '../history/use-chat-history';
import { loadSignedInScreens } from './router/signed-in-screen';
import type { ServiceRegistry } from './service-registry';
import { AuthBlocToken, IChatService } from './service-tokens';
import { followWhileSignedIn, signedInAfterFirstScreen, whenIdle } from './signed-in-warm-up';

/** How long the history waits for a quiet moment after the first signed-in screen, at most. */
const HISTORY_WARM_UP_LONGEST_WAIT_MS = 2_000;

const ignored = { onData: () => undefined, onError: () => undefined };

/**
 * Reads the signed-in user's newest history page ahead of the history tab and
 * keeps it live: after the first screen and the sign-in, once the signed-in
 * screens' code is there, at a quiet moment. The query retries by itself; its
 * errors are the history screen's to show.
 */
export function warmUpHistory(registry: ServiceRegistry, firstScreen: Promise<void>): void {
  const signIn = registry.get(AuthBlocToken);
  const chats = registry.get(IChatService);
  const from = signedInAfterFirstScreen(signIn, firstScreen)
    .then(() => loadSignedInScreens())
    .then(() => whenIdle(HISTORY_WARM_UP_LONGEST_WAIT_MS));
  followWhileSignedIn(signIn, (uid) => chats.followChatHistory(uid, HISTORY_PAGE_SIZE).listen(ignored), from);
}
