import { renderRouter, type RenderRouterOptions } from 'expo-router/testing-library';
import { AuthState } from '../../auth/bloc/auth-state';
import { ChatBlocStandIn } from '../../chat/testing/chat-bloc-stand-in';
import { Cubit } from '../../core/state-container';
import type { ILocalStorageService } from '../../local-storage/local-storage-service';
import type { AuthUser } from '../../platform/auth/auth';
import { provisionsOf, type ScreenServices } from '../../testing/screen-services';
import { Text } from 'react-native';
import { App } from '../app';
import { MyNavObserver } from '../router/my-nav-observer';
import { createExpoNavigation } from '../../navigation/expo-navigation';
import { routes } from '../../navigation/routes';
import { loadSignedInScreens } from '../router/signed-in-screen';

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
  readonly navObserver: MyNavObserver;
  /** Whether a user may be kept from an earlier visit; false on a first start. */
  readonly keptSession: { mayExist: boolean };
  /** What the frame hands the screens: the fakes above. */
  readonly services: Partial<ScreenServices>;
};

let fixture: RouterFixture | null = null;

// The signed-in screens' code, loaded before any test renders a route: these tests are about routing, not loading.
void loadSignedInScreens();

/**
 * The services the frame reads, made once per test file and handed to the
 * frame that `renderApp` draws, and put back to a first start: nobody
 * signed in, not onboarded, no user kept from an earlier visit, no chat started.
 */
export function routerFixture(): RouterFixture {
  if (fixture === null) {
    const screenViews: string[] = [];
    const auth = new TestAuthState();
    const chat = new ChatBlocStandIn();
    const storage = new TestLocalStorage();
    const keptSession = { mayExist: false };
    fixture = {
      auth,
      chat,
      storage,
      screenViews,
      keptSession,
      navObserver: new MyNavObserver({ logScreenView: async (name) => void screenViews.push(name) }),
      services: { signIn: auth, chatController: chat, onboarding: storage, router: createExpoNavigation() },
    };
  }
  fixture.auth.set(AuthState.initial());
  fixture.storage.onboarded = false;
  fixture.keptSession.mayExist = false;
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
 * The route files under the frame, without start-up (the fixture's services
 * stand in for it); the chat route and the no-route screen are the real ones.
 */
export function renderApp(initialUrl: string, options: Omit<RenderRouterOptions, 'initialUrl'> = {}) {
  const f = fixture;
  if (f === null) throw new Error('Call routerFixture() before rendering the app.');
  const services = provisionsOf(f.services);
  const layout = () => <App services={services} navObserver={f.navObserver} keptSession={f.keptSession} />;
  return renderRouter({ appDir: 'src/app', overrides: { _layout: layout, ...standIns } }, { ...options, initialUrl });
}
