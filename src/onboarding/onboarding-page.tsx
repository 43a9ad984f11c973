import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Easing,
  Image,
  PixelRatio,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LoginEvent } from '../auth/login/bloc/login-event';
import { reportUncaughtError, unawaited } from '../core/uncaught-errors';
import { useContainerState } from '../core/use-container-state';
import { PlainPressable } from '../ui/theme/plain-pressable';
import { quietGrey, white } from '../ui/theme/palette';
import { urbanist } from '../ui/theme/text-styles';
import { theme } from '../ui/theme/theme';
import { type LoginController, useLoginController, useOnboardingFlag } from './onboarding-services';
import { useVibrationFeedback } from '../ui/ui-services';
import type { VibrationFeedback } from '../ui/vibration-feedback';
import { DotsIndicator } from './dots-indicator';
import { onboardingPages, type OnboardingModel } from './onboarding-model';
import { PageController, type FrameClock } from './page-controller';

const imageSources: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/ui/chat_onboarding1.png': require('../../assets/ui/chat_onboarding1.png'),
  'assets/ui/chat_onboarding2.png': require('../../assets/ui/chat_onboarding2.png'),
  'assets/ui/chat_onboarding3.png': require('../../assets/ui/chat_onboarding3.png'),
};

const NEXT_PAGE_DURATION_MS = 600;
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

const displayFrames: FrameClock = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

function scrollOffset(event: NativeSyntheticEvent<NativeScrollEvent>): number {
  return event.nativeEvent.contentOffset.x;
}

/**
 * The pager's controller, made when the screen opens and released when it
 * closes, and the page it shows: the nearest page to the pager's position,
 * so the dots follow a swipe once it passes half a page. Coming to rest on a
 * page gives a haptic tick.
 */
function usePager(pageWidth: number, pageCount: number, vibrationFeeback: VibrationFeedback) {
  const scrollRef = useRef<ScrollView>(null);
  const controllerRef = useRef<PageController | null>(null);
  const [currentPage, setCurrentPage] = useState(0);
  const [animating, setAnimating] = useState(false);

  useEffect(() => {
    // A scroll view rests on a page within half a device pixel of its offset.
    const controller = new PageController(displayFrames, 0.5 / PixelRatio.get());
    controller.attach(scrollRef.current);
    controller.addListener(({ position, cameToRest }) => {
      setCurrentPage(Math.min(pageCount - 1, Math.max(0, Math.round(position))));
      if (cameToRest) vibrationFeeback();
    });
    controller.addAnimationListener(setAnimating);
    controllerRef.current = controller;
    return () => {
      controllerRef.current = null;
      controller.dispose();
    };
  }, [pageCount, vibrationFeeback]);

  useEffect(() => {
    controllerRef.current?.setPageWidth(pageWidth);
  }, [pageWidth]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    controllerRef.current?.onScroll(scrollOffset(event));
  }, []);
  const stopAnimation = useCallback(() => controllerRef.current?.stopAnimation(), []);
  const animateToPage = useCallback((page: number) => {
    controllerRef.current?.animateToPage(page, NEXT_PAGE_DURATION_MS, easeInOut);
  }, []);

  return { scrollRef, currentPage, animating, onScroll, stopAnimation, animateToPage };
}

/**
 * Whether the pages after the first are drawn: not in the screen's first
 * frame, which only needs the first page, but in the frame after it has been
 * painted, or at once when the person starts to page.
 */
function useLaterPagesDrawn(): { drawn: boolean; drawNow: () => void } {
  const [drawn, setDrawn] = useState(false);
  const drawNow = useCallback(() => setDrawn(true), []);
  useEffect(() => {
    if (drawn) return;
    // A frame callback runs before that frame paints; a task queued from it runs after.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(drawNow, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [drawn, drawNow]);
  return { drawn, drawNow };
}

function sendGuestLogin(login: LoginController): void {
  login.add(LoginEvent.guestLogin());
}

/**
 * The first-run screen: three pages introducing the app, their dots, and
 * "Skip" and "Next". Leaving it signs the user in as a guest; the screen
 * never navigates itself, the router moves a signed-in user on.
 */
export function OnboardingPage() {
  const pages = onboardingPages;
  const screenSize = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [pagerSize, setPagerSize] = useState<{ width: number; height: number } | null>(null);
  const pageWidth = pagerSize?.width ?? screenSize.width;
  const vibrationFeeback = useVibrationFeedback();
  const onboarding = useOnboardingFlag();
  const login = useLoginController();
  const pager = usePager(pageWidth, pages.length, vibrationFeeback);
  const laterPages = useLaterPagesDrawn();
  const loginState = useContainerState(login);
  const loggingIn = loginState.type === 'loading';
  // Between the last "Next" and the start of the sign-in, the onboarded flag is being written.
  const [settingFlag, setSettingFlag] = useState(false);
  const busy = loggingIn || settingFlag;

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setPagerSize((size) => (size?.width === width && size.height === height ? size : { width, height }));
  }, []);

  const { drawNow: drawLaterPages } = laterPages;
  const { onScroll: pagerScrolled, stopAnimation } = pager;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      drawLaterPages();
      pagerScrolled(event);
    },
    [drawLaterPages, pagerScrolled],
  );
  const onScrollBeginDrag = useCallback(() => {
    drawLaterPages();
    stopAnimation();
  }, [drawLaterPages, stopAnimation]);

  const isLastPage = pager.currentPage === pages.length - 1;
  const onNext = async () => {
    laterPages.drawNow();
    vibrationFeeback();
    if (!isLastPage) {
      pager.animateToPage(pager.currentPage + 1);
      return;
    }
    setSettingFlag(true);
    try {
      await onboarding.setOnboarded(true);
    } catch (error) {
      // The store keeps the flag in memory and writes it when it can take it: the guest goes on,
      // as with "Skip", and the failure is reported once.
      reportUncaughtError(error);
    } finally {
      setSettingFlag(false);
    }
    sendGuestLogin(login);
  };
  const onSkip = () => {
    vibrationFeeback();
    sendGuestLogin(login);
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom + 24 }]}>
      <ScrollView
        ref={pager.scrollRef}
        testID="onboarding-pager"
        // Reachable by the keyboard too: its arrow keys move it.
        tabIndex={0}
        style={styles.pager}
        horizontal
        // The animation of "Next" moves the pager itself; snapping would pull every frame back to a page.
        pagingEnabled={!pager.animating}
        bounces={false}
        overScrollMode="never"
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onScrollBeginDrag={onScrollBeginDrag}
        onLayout={onLayout}
      >
        {pages.map((page, index) =>
          index === 0 || laterPages.drawn ? (
            <OnboardingPageView
              key={page.image}
              testID={`onboarding-page-${index}`}
              page={page}
              width={pageWidth}
              height={pagerSize?.height}
            />
          ) : (
            // Its place, so that the pager is as wide as all its pages from the first frame.
            <View key={page.image} testID={`onboarding-page-${index}`} style={{ width: pageWidth, height: pagerSize?.height }} />
          ),
        )}
      </ScrollView>
      <View style={styles.dots}>
        <DotsIndicator currentIndex={pager.currentPage} length={pages.length} />
      </View>
      <View style={styles.buttons}>
        <PlainPressable
          accessibilityRole="button"
          aria-disabled={busy}
          disabled={busy}
          style={[styles.button, styles.skip]}
          onPress={onSkip}
        >
          <Text style={styles.label}>Skip</Text>
        </PlainPressable>
        <View style={styles.nextArea}>
          {loggingIn ? (
            <ActivityIndicator testID="guest-login-progress" accessibilityRole="progressbar" color={theme.primaryColor} />
          ) : (
            <PlainPressable
              accessibilityRole="button"
              aria-disabled={busy}
              disabled={busy}
              style={[styles.button, styles.next]}
              onPress={() => unawaited(onNext())}
            >
              <Text style={styles.label}>Next</Text>
            </PlainPressable>
          )}
        </View>
      </View>
    </View>
  );
}

type OnboardingPageViewProps = Readonly<{
  testID: string;
  page: OnboardingModel;
  width: number;
  height: number | undefined;
}>;

/** One page: the illustration at 70 % of the width, the title and the sentence under it, centred. */
function OnboardingPageView({ testID, page, width, height }: OnboardingPageViewProps) {
  const imageSize = width * 0.7;
  return (
    <View testID={testID} style={[styles.page, { width, height }]}>
      <Image
        source={imageSources[page.image]}
        accessibilityIgnoresInvertColors
        resizeMode="contain"
        // On a screen lower than it is wide the picture gives up height rather than push the texts out.
        style={[styles.image, { width: imageSize, height: imageSize }]}
      />
      <Text accessibilityRole="header" style={styles.title}>
        {page.title}
      </Text>
      <Text style={styles.text}>{page.text}</Text>
    </View>
  );
}

const BUTTON_HEIGHT = 58;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.pageBackground },
  pager: { flex: 1 },
  page: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  image: { flexShrink: 1, minHeight: 0 },
  title: { ...theme.textTheme.headlineSmall, textAlign: 'center', marginTop: 24 },
  text: { ...theme.textTheme.titleMedium, textAlign: 'center', marginTop: 12 },
  dots: { paddingVertical: 24 },
  buttons: { flexDirection: 'row', gap: 12, paddingHorizontal: 24 },
  button: {
    flex: 1,
    height: BUTTON_HEIGHT,
    borderRadius: BUTTON_HEIGHT / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  skip: { backgroundColor: quietGrey },
  next: {
    backgroundColor: theme.primaryColor,
    boxShadow: '4px 8px 24px rgba(23, 206, 146, 0.25)',
  },
  nextArea: { flex: 1, height: BUTTON_HEIGHT, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { ...theme.textTheme.labelLarge, ...urbanist(700), color: white },
});
