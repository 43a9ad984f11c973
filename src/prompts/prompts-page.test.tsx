/*
 * Renders PromptsPage with recording services and follows it from loading the catalogue to opening
 * a chat. A test replaces load before opening the screen, because the page asks for the catalogue
 * during its first render; each promise handed out is kept in loads, which lets openScreen wait
 * for it and lets tests count the requests. Haptics, analytics and navigation append to the single
 * steps array, so their order relative to one another can be compared.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Image } from 'react-native';
import { fakeRouter } from '../testing/fake-router';
import { type ScreenServices, ScreenServicesProvider } from '../testing/screen-services';
import { createVibrationFeeback } from '../ui/vibration-feedback';
import { prompt, type Prompt } from './models/prompt';
import { PromptsPage } from './prompts-page';
import { groupPrompts, type PromptCatalogue } from './repository/prompt-repository';
import { entranceDelay } from './view/prompt-card';

// Jest has no native worklets runtime; the library ships a stand-in for tests.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

function entry(id: string, category: string): Prompt {
  return prompt({
    id,
    title: `Title ${id}`,
    description: `About ${id}`,
    content: `System prompt of ${id}`,
    category,
    image: `assets/prompts/images/${id}.png`,
  });
}

// Writing, Coding, Writing in asset order: keys "All", "Writing", "Coding".
const catalogue = groupPrompts([entry('p1', 'Writing'), entry('p2', 'Coding'), entry('p3', 'Writing')]);

/** What the screen did, in order: haptic ticks, analytics reports, navigations. */
let steps: string[];
let load: () => Promise<PromptCatalogue>;
const loads: Promise<PromptCatalogue>[] = [];
const router = fakeRouter();

// The screen's services: the catalogue, the analytics and the haptics record what they are asked.
const services: Partial<ScreenServices> = {
  prompts: {
    getPrompts: () => {
      const next = load();
      // Keeps the very promise the page receives, so waiting on it follows the page's own load.
      loads.push(next);
      return next;
    },
  },
  analytics: {
    askATT: () => Promise.reject(new Error('The prompts screen asks for no tracking.')),
    // Never settles: the screen must not wait for the report.
    logSelectPrompt: (id: string) => {
      steps.push(`select_prompt ${id}`);
      return new Promise<void>(() => undefined);
    },
  },
  vibrationFeeback: createVibrationFeeback({ play: async (kind) => void steps.push(`haptic ${kind}`) }),
  router,
};

function Services({ children }: { readonly children: ReactNode }) {
  return <ScreenServicesProvider services={services}>{children}</ScreenServicesProvider>;
}

beforeEach(() => {
  steps = [];
  loads.length = 0;
  load = async () => catalogue;
  // The router is shared by the whole file and afterEach resets push, which drops both its
  // recorded calls and this implementation; it therefore has to be installed again before each
  // test.
  jest.mocked(router.push).mockImplementation((name, params) => void steps.push(`push ${name} ${JSON.stringify(params)}`));
});

afterEach(() => {
  jest.mocked(router.push).mockReset();
});

async function openScreen() {
  const view = render(<PromptsPage />, { wrapper: Services });
  // The page attaches its handlers in an effect during render, ahead of this wait, so its state is
  // set by the time act ends. The catch lets a test open the screen with a load that rejects.
  await act(async () => {
    await loads.at(-1)?.catch(() => undefined);
  });
  return view;
}

const user = userEvent.setup();

/**
 * Cards are buttons too, but are named by their titles, so a category label finds just the chip.
 */
function chip(label: string) {
  return screen.getByRole('button', { name: label });
}

function cardTitles(): string[] {
  return screen.queryAllByText(/^Title /).map((node) => String(node.props.children));
}

describe('loading the catalogue', () => {
  test('only a progress indicator until the catalogue arrives', async () => {
    // The no-op satisfies the compiler until load runs; the promise's executor then puts the real
    // resolver in its place during the render.
    let arrive: (value: PromptCatalogue) => void = () => undefined;
    load = () => new Promise((resolve) => (arrive = resolve));
    render(<PromptsPage />, { wrapper: Services });
    expect(screen.getByTestId('progress-indicator')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    await act(async () => arrive(catalogue));
    expect(screen.queryByTestId('progress-indicator')).toBeNull();
    expect(chip('All')).toBeTruthy();
  });

  test('a catalogue that cannot be read leaves the progress indicator for good', async () => {
    // The page swallows the rejection and its catalogue stays null, the same state as while
    // loading.
    load = async () => {
      throw new SyntaxError('Unexpected token');
    };
    await openScreen();
    expect(screen.getByTestId('progress-indicator')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('later renders do not load again', async () => {
    await openScreen();
    await user.press(chip('Coding'));
    await user.press(chip('All'));
    expect(loads).toHaveLength(1);
  });
});

describe('categories', () => {
  test('one chip per key in key order, "All" selected, showing every prompt', async () => {
    await openScreen();
    // The cards follow the chips in the tree and are buttons as well, so the first three buttons
    // are the chips.
    expect(
      screen
        .getAllByRole('button')
        .slice(0, 3)
        .map((node) => node.props.accessibilityLabel),
    ).toEqual(['All', 'Writing', 'Coding']);
    expect(chip('All')).toBeSelected();
    expect(chip('Writing')).not.toBeSelected();
    expect(cardTitles()).toEqual(['Title p1', 'Title p2', 'Title p3']);
  });

  test.each([
    ['Writing', ['Title p1', 'Title p3']],
    ['Coding', ['Title p2']],
    ['All', ['Title p1', 'Title p2', 'Title p3']],
  ])('tapping %s ticks, selects it alone and shows its prompts in order', async (label, titles) => {
    await openScreen();
    // Starts from another chip where needed: "All" is tapped after "Coding", the others after
    // "All". Emptying steps then drops the tick of this preparing tap.
    await user.press(chip(label === 'All' ? 'Coding' : 'All'));
    steps.length = 0;
    await user.press(chip(label));
    expect(steps).toEqual(['haptic light']);
    expect(screen.getAllByRole('button', { selected: true }).map((node) => node.props.accessibilityLabel)).toEqual([label]);
    expect(cardTitles()).toEqual(titles);
  });

  test('a catalogue with only an empty "All" shows that chip selected and no cards', async () => {
    // Grouping no prompts still yields the key "All" with an empty list, so the page leaves its
    // loading state.
    load = async () => groupPrompts([]);
    await openScreen();
    expect(chip('All')).toBeSelected();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(cardTitles()).toEqual([]);
  });

  test('a prompt of the category "All" stands twice under "All"', async () => {
    // The "All" list starts as a copy, p1 and p2, and grouping then appends p1 again under its own
    // category.
    load = async () => groupPrompts([entry('p1', 'All'), entry('p2', 'Coding')]);
    await openScreen();
    expect(screen.getAllByRole('button').map((node) => node.props.accessibilityLabel)).toEqual([
      'All',
      'Coding',
      'Title p1',
      'Title p2',
      'Title p1',
    ]);
  });

  test('opening the screen again loads the catalogue again and selects "All"', async () => {
    const first = await openScreen();
    await user.press(chip('Coding'));
    // Unmounting discards the selected index and the held promise, so the second opening starts
    // from fresh state.
    first.unmount();
    await openScreen();
    expect(loads).toHaveLength(2);
    expect(chip('All')).toBeSelected();
    expect(cardTitles()).toEqual(['Title p1', 'Title p2', 'Title p3']);
  });
});

describe('cards', () => {
  test('a card shows its title on one line and its description on at most three', async () => {
    await openScreen();
    expect(screen.getByText('Title p2').props.numberOfLines).toBe(1);
    expect(screen.getByText('About p2').props.numberOfLines).toBe(3);
    // Read out as the card's description.
    expect(screen.getByRole('button', { name: 'Title p2' }).props.accessibilityHint).toBe('About p2');
  });

  test('a card draws its shipped image, and a plain tile for an image the app does not ship', async () => {
    // Only the image path differs from what entry() builds; the path made for p9 has no shipped
    // image and falls to the tile.
    const shipped = prompt({ ...entry('essay-editor', 'Writing'), image: 'assets/prompts/images/essay-editor.png' });
    load = async () => groupPrompts([shipped, entry('p9', 'Writing')]);
    await openScreen();
    expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(1);
    expect(screen.getAllByTestId('prompt-image-missing')).toHaveLength(1);
  });

  test('a tap ticks, reports the prompt without waiting and opens a new chat with its system prompt', async () => {
    await openScreen();
    await user.press(chip('Coding'));
    steps.length = 0;
    await user.press(screen.getByRole('button', { name: 'Title p2' }));
    // The push is reached although the report's promise never settles, which shows that the tap
    // handler does not await it.
    expect(steps).toEqual(['haptic light', 'select_prompt p2', 'push chat {"prompt":"System prompt of p2"}']);
  });

  test('two taps on one card open two chats with the same system prompt and no chat id', async () => {
    await openScreen();
    await user.press(screen.getByRole('button', { name: 'Title p1' }));
    await user.press(screen.getByRole('button', { name: 'Title p1' }));
    expect(jest.mocked(router.push).mock.calls).toEqual([
      ['chat', { prompt: 'System prompt of p1' }],
      ['chat', { prompt: 'System prompt of p1' }],
    ]);
  });

  // The delay is (row + column) × 33 ms in two columns: index 5 is row 2, column 1, giving 99;
  // index 10 is row 5, column 0, giving 165. Indices 1 and 2 lie on one diagonal and start
  // together.
  test.each([
    [0, 0],
    [1, 33],
    [2, 33],
    [3, 66],
    [4, 66],
    [5, 99],
    [10, 165],
  ])('the card at index %i starts its entrance after %i ms', (index, delay) => {
    expect(entranceDelay(index)).toBe(delay);
  });
});
