import { Component, type ErrorInfo, Fragment, type ReactNode } from 'react';
import { FailureScreen } from '../ui/failure-screen';
import { reportFrameworkError } from './error-hooks';

type Props = { readonly children: ReactNode };
type State = { readonly failed: boolean; readonly build: number };

export const RENDER_FAILURE_TITLE = 'Something went wrong';
export const RENDER_FAILURE_MESSAGE = 'This screen could not be shown. Your chats are saved.';
export const REBUILD_LABEL = 'Try again';

/**
 * Catches what the UI throws while rendering, hands it to the framework
 * error hook, and then offers to build the app's screens afresh rather than
 * leaving a blank page.
 */
export class RootErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, build: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportFrameworkError(error, info.componentStack ?? '');
  }

  private readonly _rebuild = (): void => {
    this.setState((state) => ({ failed: false, build: state.build + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <FailureScreen
          title={RENDER_FAILURE_TITLE}
          message={RENDER_FAILURE_MESSAGE}
          action={{ label: REBUILD_LABEL, onPress: this._rebuild }}
        />
      );
    }
    // A new key builds every screen below afresh.
    return <Fragment key={this.state.build}>{this.props.children}</Fragment>;
  }
}
