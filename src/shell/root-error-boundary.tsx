import { Component, type ErrorInfo, type ReactNode } from 'react';
import { View } from 'react-native';
import { reportFrameworkError } from './error-hooks';

type Props = { readonly children: ReactNode };
type State = { readonly failed: boolean };

/** Catches what the UI throws while rendering and hands it to the framework error hook. */
export class RootErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportFrameworkError(error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    // The screens show no error texts of their own: a failed frame stays a plain page.
    return this.state.failed ? <View style={{ flex: 1, backgroundColor: '#181A20' }} /> : this.props.children;
  }
}
