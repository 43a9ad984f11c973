/*
 * Checks the model picker through what it shows and what it does to the selection. The tests build
 * the fixture first and then render the picker, which takes no props and reads its selection
 * through a hook, so the fixture's `selection` is the handle for driving it and for reading the
 * outcome. The first group covers the closed box; the second opens the sheet and leaves it by a
 * choice, the backdrop or the back button, comparing `selectedModel` and `savedIds` afterwards.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { chatStartFixture, gpt3, gpt4, mini, renderOnPhone } from '../testing/chat-start-fixture';
import { ModelDropdown } from './model-dropdown';

// Clears recorded mock calls, so that a `pop` counted in one test cannot fail the check for none
// in another.
afterEach(() => jest.clearAllMocks());

const user = userEvent.setup();

/**
 * The label sits inside the pressable box, so the press reaches the box's handler. The promise
 * must be awaited, or the sheet is queried before it opens.
 */
function openSheet() {
  return user.press(screen.getByText('Model'));
}

describe('the collapsed picker', () => {
  test.each([
    ['a default entry gets the prefix', gpt3, 'Default: GPT-3'],
    ['an entry that is not the default shows its name alone', gpt4, 'GPT-4'],
  ])('%s', (_name, selected, shown) => {
    chatStartFixture().selection.reset(selected);
    renderOnPhone(<ModelDropdown />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('Model')).toBeTruthy();
  });

  test('follows a choice made elsewhere', () => {
    const { selection } = chatStartFixture();
    renderOnPhone(<ModelDropdown />);
    // This change starts outside any React event; `act` flushes the redraw before the text is
    // queried.
    act(() => selection.selectModel(mini));
    expect(screen.getByText('GPT-4o mini')).toBeTruthy();
    expect(screen.queryByText('Default: GPT-3')).toBeNull();
  });
});

describe('the sheet', () => {
  test('is closed until the box is tapped, then offers every model in order without the prefix', async () => {
    chatStartFixture();
    renderOnPhone(<ModelDropdown />);
    expect(screen.queryByRole('button', { name: 'GPT-4' })).toBeNull();
    await openSheet();
    // The anchor leaves out the box's "Default: GPT-3", so just the sheet's entries are compared,
    // in drawn order.
    expect(screen.getAllByText(/^GPT/).map((node) => node.props.children)).toEqual(['GPT-3', 'GPT-4', 'GPT-4o mini']);
    expect(screen.getAllByText(/Default: /)).toHaveLength(1);
  });

  test('choosing the second entry selects and saves it at once, closes the sheet and leaves navigation alone', async () => {
    const { selection, router } = chatStartFixture();
    renderOnPhone(<ModelDropdown />);
    await openSheet();
    await user.press(screen.getByRole('button', { name: 'GPT-4' }));
    expect(selection.selectedModel).toBe(gpt4);
    expect(selection.savedIds).toEqual(['gpt-4-0613']);
    // Matches the whole text and throws on two matches: it passes once the sheet's own "GPT-4" is
    // gone.
    expect(screen.getByText('GPT-4')).toBeTruthy();
    expect(screen.queryByTestId('model-sheet-backdrop')).toBeNull();
    expect(screen.queryByText('Default: GPT-3')).toBeNull();
    expect(router.pop).not.toHaveBeenCalled();
  });

  test('choosing the entry already chosen saves it again and keeps the picker as it was', async () => {
    const { selection } = chatStartFixture();
    renderOnPhone(<ModelDropdown />);
    await openSheet();
    await user.press(screen.getByRole('button', { name: 'GPT-3' }));
    expect(selection.savedIds).toEqual(['gpt-3.5-turbo-0613']);
    expect(screen.getByText('Default: GPT-3')).toBeTruthy();
    expect(screen.queryByTestId('model-sheet-backdrop')).toBeNull();
  });

  test('a tap outside the actions closes it and changes nothing', async () => {
    const { selection } = chatStartFixture();
    renderOnPhone(<ModelDropdown />);
    await openSheet();
    await user.press(screen.getByTestId('model-sheet-backdrop'));
    expect(screen.queryByRole('button', { name: 'GPT-4' })).toBeNull();
    expect(selection.selectedModel).toBe(gpt3);
    expect(selection.savedIds).toEqual([]);
  });

  test('the back button closes it and changes nothing', async () => {
    const { selection } = chatStartFixture();
    renderOnPhone(<ModelDropdown />);
    await openSheet();
    // The sheet's Modal is the one element with a close request.
    fireEvent(screen.UNSAFE_getByProps({ transparent: true }), 'requestClose');
    expect(screen.queryByTestId('model-sheet-backdrop')).toBeNull();
    expect(selection.savedIds).toEqual([]);
  });
});
