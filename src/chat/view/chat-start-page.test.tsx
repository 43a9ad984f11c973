/*
 * Renders the start page over fixture services and checks its texts, the start button and the logo
 * tap. The tests call chatStartFixture first, set the permission answer where it matters, then
 * render and press, and read the outcome from what the fixture recorded: haptics, permission
 * requests, router calls and uncaught errors.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { chatStartFixture, renderOnPhone } from '../testing/chat-start-fixture';
import { ChatStartPage } from './chat-start-page';

// Jest's Babel plugin lifts this call above the imports, so the page's modules load with the mock
// already in place.
jest.mock('../../ui/snack-bar', () => ({ showSnackBar: jest.fn() }));

// Forgets recorded calls but keeps mock implementations, so a count such as one push does not
// include an earlier test's taps.
afterEach(() => jest.clearAllMocks());

const user = userEvent.setup();
/**
 * Looks the button up at the moment of the tap, so the page must be rendered first.
 */
const startChat = () => user.press(screen.getByRole('button', { name: 'Start Chat' }));

test('the screen greets the user under the header and the picker, above the start button', () => {
  chatStartFixture();
  renderOnPhone(<ChatStartPage />);
  // The pattern matches any text with at least one character, in tree order. Text whose children
  // are not one plain string is filtered out, so a label assembled from several pieces would go
  // missing from the list.
  const texts = screen
    .getAllByText(/./)
    .map((node) => node.props.children)
    .filter((text): text is string => typeof text === 'string');
  expect(texts).toEqual([
    'Quillo',
    'Model',
    'Default: GPT-3',
    'Welcome to',
    'Quillo 👋',
    'Start chatting with our Quillo now.\n You can ask me anything',
    'Start Chat',
  ]);
});

describe('Start Chat', () => {
  // A promise that stays pending: the chat must open without waiting for the permission answer.
  const never = () => new Promise<boolean>(() => undefined);
  test.each([
    ['allowed', async () => true],
    ['refused', async () => false],
    ['never answered', never],
  ])('opens a new chat at once with one light haptic when the permission request is %s', async (_name, answer) => {
    const { notifications, device, router, uncaughtErrors } = chatStartFixture();
    notifications.answerPermission = answer;
    renderOnPhone(<ChatStartPage />);
    await startChat();
    expect(device.haptics).toEqual(['light']);
    expect(notifications.permissionRequests).toBe(1);
    expect(router.push).toHaveBeenCalledTimes(1);
    // No parameters: the chat route makes a fresh id and takes the default prompt.
    expect(jest.mocked(router.push).mock.calls[0]).toEqual(['chat']);
    // Lets promises that are still settling finish, so that a late failure would be in the list
    // before it is checked.
    await act(async () => undefined);
    expect(uncaughtErrors).toEqual([]);
  });

  test('a failed permission request still opens the chat; the failure goes to the error hooks', async () => {
    const { notifications, router, uncaughtErrors } = chatStartFixture();
    const failure = new Error('messaging/permission-blocked');
    // Replaced before the tap, because the request is made when the button is pressed.
    notifications.answerPermission = async () => {
      throw failure;
    };
    renderOnPhone(<ChatStartPage />);
    await startChat();
    expect(jest.mocked(router.push).mock.calls).toEqual([['chat']]);
    await act(async () => undefined);
    expect(uncaughtErrors).toEqual([failure]);
  });

  test('each tap opens another chat and asks again', async () => {
    const { notifications, device, router } = chatStartFixture();
    renderOnPhone(<ChatStartPage />);
    await startChat();
    await startChat();
    expect(jest.mocked(router.push).mock.calls).toEqual([['chat'], ['chat']]);
    expect(notifications.permissionRequests).toBe(2);
    expect(device.haptics).toEqual(['light', 'light']);
  });
});

test('a tap on the large logo gives a light haptic and does nothing else', async () => {
  const { notifications, device, auth, selection, router } = chatStartFixture();
  renderOnPhone(<ChatStartPage />);
  await user.press(screen.getByTestId('start-logo'));
  expect(device.haptics).toEqual(['light']);
  expect(router.push).not.toHaveBeenCalled();
  expect(notifications.permissionRequests).toBe(0);
  // The next three checks rule out the other effects a hidden gesture could have here: copying, an
  // account call or a change of model.
  expect(device.clipboardWrites).toEqual([]);
  expect(auth.calls).toEqual([]);
  expect(selection.savedIds).toEqual([]);
});
