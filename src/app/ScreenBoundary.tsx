import type { ErrorInfo, ReactNode } from 'react';
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary';

import { t } from '../i18n';
import { ScreenMessage } from '../ui/ScreenMessage';
import { ChunkNotLoaded } from './lazy';

interface Props {
  /** Leaves the screen; absent on the first screen, which can only draw again. */
  goBack?: () => void;
  children: ReactNode;
}

/**
 * Keeps a screen that cannot draw from blanking the app: a short message and a way on. A screen
 * whose code could not be fetched offers to fetch it again; a fault while drawing, to leave.
 */
export function ScreenBoundary({ goBack, children }: Props) {
  const fallback = ({ error, resetErrorBoundary }: FallbackProps) =>
    error instanceof ChunkNotLoaded ? (
      <ScreenMessage
        message={t('screen.notLoaded')}
        action={t('common.tryAgain')}
        onAction={() => {
          error.retry();
          resetErrorBoundary();
        }}
      />
    ) : (
      <ScreenMessage
        message={t('screen.notShown')}
        detail={t('screen.badRecord')}
        action={goBack ? t('common.goBack') : t('common.tryAgain')}
        onAction={goBack ?? resetErrorBoundary}
      />
    );
  return (
    <ErrorBoundary fallbackRender={fallback} onError={logFault}>
      {children}
    </ErrorBoundary>
  );
}

// A chunk that cannot be fetched is the connection's, not a fault of the app.
function logFault(error: unknown, info: ErrorInfo) {
  if (!(error instanceof ChunkNotLoaded)) console.error('Screen failed to draw', error, info.componentStack);
}
