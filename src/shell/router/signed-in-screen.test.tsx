import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { loadSignedInScreens, signedInScreen } from './signed-in-screen';

let mounts: string[];

function Probe({ label }: Readonly<{ label: string }>) {
  useEffect(() => {
    mounts.push(label);
    // Counts mounts: a screen kept with a new label is not mounted again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <Text>{label}</Text>;
}

beforeEach(() => {
  mounts = [];
});

// One order, as a process meets it: the first signed-in screen waits for the code, later ones do not.
test('the first signed-in screen waits for the code, then mounts once; once loaded, screens render at once', async () => {
  const First = signedInScreen(() => Probe);
  const view = render(<First label="first" />);
  expect(screen.queryByText('first')).toBeNull();
  await act(() => loadSignedInScreens());
  expect(screen.getByText('first')).toBeTruthy();
  view.rerender(<First label="first, again" />);
  expect(screen.getByText('first, again')).toBeTruthy();
  expect(mounts).toEqual(['first']);
  view.unmount();

  const Later = signedInScreen((screens) => {
    // The loaded module hands out the app's real screens.
    expect(Object.keys(screens).sort()).toEqual(['ChatRoute', 'HistoryPage', 'HomePage', 'PromptsPage']);
    return Probe;
  });
  render(<Later label="later" />);
  expect(screen.getByText('later')).toBeTruthy();
  expect(mounts).toEqual(['first', 'later']);
  // Loading every signed-in screen's code is the subject, not its speed: a busy machine may take a while.
}, 60_000);
