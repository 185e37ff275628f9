import { Component, type ErrorInfo, type ReactNode } from 'react';
import { t } from '../i18n';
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
        message={t('screen.notShown')}
        detail={t('screen.badRecord')}
        action={goBack ? t('common.goBack') : t('common.tryAgain')}
        onAction={goBack ?? (() => this.setState({ failed: false }))}
      />
    );
  }
}
