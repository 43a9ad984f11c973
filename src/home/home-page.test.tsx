import { render, screen, userEvent } from '@testing-library/react-native';
import { type ReactNode, StrictMode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { type ScreenAnalytics, ScreenServicesProvider } from '../testing/screen-services';
import { accentGreen, white } from '../ui/theme/palette';
import { HomePage } from './home-page';
import { screenLog } from './testing/stand-in-screen';

// The shell is tested on its own: each tab screen stands in with a state of its own.
jest.mock('../chat/view/chat-start-page', () => ({
  ChatStartPage: jest.requireActual('./testing/stand-in-screen').standInScreen('Chat start'),
}));
jest.mock('../prompts/prompts-page', () => ({
  PromptsPage: jest.requireActual('./testing/stand-in-screen').standInScreen('Prompts'),
}));
jest.mock('../history/history-page', () => ({
  HistoryPage: jest.requireActual('./testing/stand-in-screen').standInScreen('History'),
}));

let trackingRequests = 0;
const analytics: ScreenAnalytics = {
  // Never answered: the shell must not wait for it.
  askATT: () => {
    trackingRequests += 1;
    return new Promise<void>(() => undefined);
  },
  // A call would come back rejected rather than pass for a success.
  logSelectPrompt: () => Promise.reject(new Error('The shell selects no prompt.')),
};

function Services({ children }: { readonly children: ReactNode }) {
  return <ScreenServicesProvider services={{ analytics }}>{children}</ScreenServicesProvider>;
}

beforeEach(() => {
  trackingRequests = 0;
  screenLog.length = 0;
});

/**
 * Passed as initial metrics, since the provider otherwise renders no children until a native
 * measurement arrives.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

function renderHome(strict = false) {
  const home = (
    <SafeAreaProvider initialMetrics={metrics}>
      <HomePage />
    </SafeAreaProvider>
  );
  return render(strict ? <StrictMode>{home}</StrictMode> : home, { wrapper: Services });
}

const tab = (label: string) => screen.getByRole('tab', { name: label });
const user = userEvent.setup();
const choose = (label: string) => user.press(tab(label));

describe('opening the shell', () => {
  // Indexes count from 0, so 1 is 'AI Assistants' and 2 is 'History'. Leaving for 'Chat' shows
  // that `initialTab` seeds the selection without pinning it.
  test.each([
    ['the "/prompts" location', 1, 'AI Assistants', 'Prompts screen, 0 taps'],
    ['the "/history" location', 2, 'History', 'History screen, 0 taps'],
  ] as const)('on %s it opens on that tab, with the tab bar to leave by', async (_name, initialTab, label, shown) => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <HomePage initialTab={initialTab} />
      </SafeAreaProvider>,
      { wrapper: Services },
    );
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByRole('tab', { selected: true }).props.accessibilityLabel).toBe(label);
    await choose('Chat');
    expect(screen.getByText('Chat start screen, 0 taps')).toBeTruthy();
  });

  // Strict mode runs mount effects a second time, but the shell's `asked` ref keeps its value
  // between the runs, so the count stays at 1. The request never settles, so a visible screen
  // proves that rendering does not wait for it.
  test.each([
    ['', false],
    [' (strict mode)', true],
  ])('shows the Chat tab and asks for tracking once, without waiting%s', (_name, strict) => {
    renderHome(strict);
    expect(screen.getByText('Chat start screen, 0 taps')).toBeTruthy();
    expect(screen.getByRole('tab', { selected: true }).props.accessibilityLabel).toBe('Chat');
    expect(trackingRequests).toBe(1);
  });

  test('every opening starts again at the Chat tab and asks again', async () => {
    const first = renderHome();
    await choose('History');
    // Unmounting drops both the selected tab and the `asked` ref, so the second shell adds its own
    // request: 1 + 1 = 2.
    first.unmount();
    renderHome();
    expect(screen.getByRole('tab', { selected: true }).props.accessibilityLabel).toBe('Chat');
    expect(trackingRequests).toBe(2);
  });

  test('the tabs, in order', () => {
    renderHome();
    expect(screen.getAllByRole('tab').map((item) => item.props.accessibilityLabel)).toEqual(['Chat', 'AI Assistants', 'History']);
  });
});

describe('switching tabs', () => {
  test('only the selected screen exists: the one left is closed before the chosen one opens', async () => {
    renderHome();
    await choose('AI Assistants');
    expect(screen.getByText('Prompts screen, 0 taps')).toBeTruthy();
    expect(screen.queryByText(/Chat start screen/)).toBeNull();
    expect(screen.queryByText(/History screen/)).toBeNull();
    // The order is part of the check: React runs the cleanup of the screen going away before the
    // effect of the one arriving. Three entries also mean 'History' was not opened on the way.
    expect(screenLog).toEqual(['open Chat start', 'close Chat start', 'open Prompts']);
  });

  test('coming back to a tab opens its screen afresh, its state dropped', async () => {
    renderHome();
    await choose('AI Assistants');
    await user.press(screen.getByText('Prompts screen, 0 taps'));
    expect(screen.getByText('Prompts screen, 1 taps')).toBeTruthy();
    await choose('History');
    await choose('AI Assistants');
    expect(screen.getByText('Prompts screen, 0 taps')).toBeTruthy();
  });

  // Choosing the selected index again leaves the same component in place, so its count of 1
  // survives and no closing is logged.
  test('tapping the selected tab changes nothing', async () => {
    renderHome();
    await user.press(screen.getByText('Chat start screen, 0 taps'));
    await choose('Chat');
    expect(screen.getByText('Chat start screen, 1 taps')).toBeTruthy();
    expect(screenLog).toEqual(['open Chat start']);
    expect(trackingRequests).toBe(1);
  });
});

describe('the bar marks the selected tab in accent green', () => {
  const tabs = [
    ['Chat', 'message'],
    ['AI Assistants', 'category'],
    ['History', 'history'],
  ] as const;

  test.each(tabs)('with %s selected', async (label) => {
    renderHome();
    await choose(label);
    expect(tab(label).props.accessibilityState).toEqual({ selected: true });
    // The two unselected tabs are checked as well. With 'History' selected, the other icons must
    // be full white while their labels are white at 70 %.
    for (const [other, icon] of tabs) {
      const selected = other === label;
      expect(screen.getByTestId(`tab-icon-${icon}`).props.color).toBe(selected ? accentGreen : white);
      expect(screen.getByText(other)).toHaveStyle({ color: selected ? accentGreen : 'rgba(255, 255, 255, 0.7)' });
    }
  });
});
