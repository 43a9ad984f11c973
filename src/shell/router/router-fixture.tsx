import { renderRouter } from 'expo-router/testing-library';
import type { RenderRouterOptions } from 'expo-router/testing-library';
import type { AuthBloc } from '../../auth/bloc/auth-bloc';
import { AuthBlocToken } from '../../auth/bloc/auth-bloc';
import { AuthState } from '../../auth/bloc/auth-state';
import type { ChatBloc } from '../../chat/bloc/chat-bloc';
import { ChatBlocToken } from '../../chat/bloc/chat-bloc';
import { ChatBlocStandIn } from '../../chat/bloc/chat-bloc-stand-in';
import { locator } from '../../core/service-registry';
import { Cubit } from '../../core/state-container';
import type { ILocalStorageService } from '../../local-storage/local-storage-service';
import { ILocalStorageService as ILocalStorageServiceToken } from '../../local-storage/local-storage-service';
import type { AuthUser } from '../../platform/auth';
import { Text } from 'react-native';
import { App } from '../app';
import { MyNavObserver, MyNavObserverToken } from './my-nav-observer';
import { routes } from './routes';
import { loadSignedInScreens } from './signed-in-screen';
import { setKeptSessionMayExist } from './kept-session';

/** The sign-in state, set by the test. */
export class TestAuthState extends Cubit<AuthState> {
  constructor() {
    super('AuthBloc', AuthState.initial());
  }

  set(state: AuthState): void {
    this.emit(state);
  }
}

export class TestLocalStorage implements ILocalStorageService {
  onboarded = false;
  async setOnboarded(onboarded: boolean): Promise<void> {
    this.onboarded = onboarded;
  }
  getModel(): string | null {
    return null;
  }
  async setModel(): Promise<void> {}
  isReviewShown(): boolean {
    return false;
  }
  async setReviewShown(): Promise<void> {}
}

export const guest: AuthUser = { uid: 'guest-1', email: null, isAnonymous: true };

export type RouterFixture = {
  readonly auth: TestAuthState;
  readonly chat: ChatBlocStandIn;
  readonly storage: TestLocalStorage;
  readonly screenViews: string[];
};

let fixture: RouterFixture | null = null;

// The signed-in screens' code, loaded before any test renders a route: these tests are about routing, not loading.
void loadSignedInScreens();

/**
 * The services the frame reads, registered once per test file in the app's
 * registry (each Jest file has its own), and put back to a first start:
 * nobody signed in, not onboarded, no user kept from an earlier visit, no chat started.
 */
export function routerFixture(): RouterFixture {
  if (fixture === null) {
    const screenViews: string[] = [];
    fixture = { auth: new TestAuthState(), chat: new ChatBlocStandIn(), storage: new TestLocalStorage(), screenViews };
    locator.registerSingleton(AuthBlocToken, fixture.auth as unknown as AuthBloc);
    locator.registerSingleton(ChatBlocToken, fixture.chat as unknown as ChatBloc);
    locator.registerSingleton(ILocalStorageServiceToken, fixture.storage);
    locator.registerSingleton(
      MyNavObserverToken,
      new MyNavObserver({ logScreenView: async (name) => void screenViews.push(name) }),
    );
  }
  fixture.auth.set(AuthState.initial());
  fixture.storage.onboarded = false;
  setKeptSessionMayExist(false);
  fixture.chat.events.length = 0;
  fixture.screenViews.length = 0;
  return fixture;
}

/** A stand-in for each screen but the chat route: these tests are about where the user is, not what the screens draw. */
const standIns = Object.fromEntries(
  routes
    .filter((route) => route.name !== 'chat')
    .map((route) => [route.path === '/' ? 'index' : route.path.slice(1), () => <Text>{`${route.name} screen`}</Text>]),
);

/**
 * The route files under the frame, without start-up (the registry is filled
 * above); the chat route and the no-route screen are the real ones.
 */
export function renderApp(initialUrl: string, options: Omit<RenderRouterOptions, 'initialUrl'> = {}) {
  return renderRouter({ appDir: 'src/app', overrides: { _layout: () => <App />, ...standIns } }, { ...options, initialUrl });
}
