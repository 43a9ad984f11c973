/*
 * Runs RootErrorBoundary together with the real framework error hook, replacing only the crash
 * client and the log sink. A component that throws while rendering reaches the boundary, and the
 * hook then writes a log line and passes a report to the fake client. The hook and the sink are
 * module state: each installation replaces the one before, and the tests that set a sink reset it
 * to null.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';
import { setDevLogSink } from '../core/dev-log';
import type { CrashReport } from '../platform/crashlytics/crashlytics';
import { installFrameworkErrorHook } from './error-hooks';
import { REBUILD_LABEL, RENDER_FAILURE_TITLE, RootErrorBoundary } from './root-error-boundary';

/**
 * The function's name matters: React puts it in the component stack, which the first test looks
 * for in the report's reason.
 */
function BrokenScreen(): never {
  throw new Error('build failed');
}

describe('root error boundary', () => {
  test('an error thrown while a screen builds is logged and reported as fatal, with the screen in its reason', async () => {
    const reports: CrashReport[] = [];
    const lines: string[] = [];
    setDevLogSink((line) => lines.push(line));
    // The fake must return a promise because the hook chains catch onto the result; void discards
    // the number that push returns.
    installFrameworkErrorHook(() => ({ recordError: async (report) => void reports.push(report) }));
    // React also writes caught render errors to console.error, so it is silenced to keep the test
    // output readable.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);

    render(
      <RootErrorBoundary>
        <BrokenScreen />
      </RootErrorBoundary>,
    );

    // React may try a failing render again before giving up, yet the failure must produce exactly
    // one report.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toEqual(
      expect.objectContaining({ fatal: true, error: expect.objectContaining({ message: 'build failed' }) }),
    );
    expect(reports[0]?.reason).toContain('BrokenScreen');
    // The hook logs the error's text, a line break, then its stack, so the first entry begins
    // "Error: build failed" followed by a new line.
    expect(lines[0]).toMatch(/^Error: build failed\n/);
    consoleError.mockRestore();
    setDevLogSink(null);
  });

  test('after the report it shows a failure screen whose control builds the screens afresh', async () => {
    installFrameworkErrorHook(() => ({ recordError: async () => undefined }));
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    setDevLogSink(() => undefined);
    // The component reads this variable on each render, so changing it has no visible effect until
    // something renders the component again.
    let broken = true;
    function SometimesBroken() {
      if (broken) throw new Error('build failed');
      return <Text>Ask me anything</Text>;
    }
    render(
      <RootErrorBoundary>
        <SometimesBroken />
      </RootErrorBoundary>,
    );
    expect(screen.getByText(RENDER_FAILURE_TITLE)).toBeTruthy();
    expect(screen.queryByText('Ask me anything')).toBeNull();

    // Cleared before the press: the rebuilt children would otherwise throw again and bring the
    // failure screen back.
    broken = false;
    await userEvent.setup().press(screen.getByRole('button', { name: REBUILD_LABEL }));
    expect(screen.getByText('Ask me anything')).toBeTruthy();
    expect(screen.queryByText(RENDER_FAILURE_TITLE)).toBeNull();
    consoleError.mockRestore();
    setDevLogSink(null);
  });

  test('children render untouched while nothing fails', () => {
    render(
      <RootErrorBoundary>
        <Text>Ask me anything</Text>
      </RootErrorBoundary>,
    );
    expect(screen.getByText('Ask me anything')).toBeTruthy();
  });
});
