import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ScreenMessage } from '../ui/ScreenMessage';

interface Props {
  /** Leaves the screen; absent on the first screen, which can only draw again. */
  goBack?: () => void;
  children: ReactNode;
}

/** Keeps a fault while drawing one screen from blanking the app: a short message and a way out. */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    console.error('Screen failed to draw', error, info.componentStack);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const { goBack } = this.props;
    return (
      <ScreenMessage
        message="This screen could not be shown."
        detail="Something in its record was not as expected."
        action={goBack ? 'Go back' : 'Try again'}
        onAction={goBack ?? (() => this.setState({ failed: false }))}
      />
    );
  }
}
