import { IonButton, IonIcon } from '@ionic/react';
import { useLanguage } from '../root_scope';
import { Spinner } from './spinner';
import './body_states.css';

/** The centred spinner a screen's body shows while it loads. */
export function LoadingBody({ testId }: { testId?: string }) {
  return (
    <div className="app-center-fill" data-testid={testId}>
      <Spinner />
    </div>
  );
}

/** A load that failed: an optional badge, the message and a retry button. */
export function LoadErrorBody({
  message,
  onRetry,
  testId,
  retryTestId,
  icon,
  retryFill,
  className,
}: {
  message: string;
  onRetry: () => void;
  testId: string;
  retryTestId: string;
  icon?: string;
  retryFill?: 'outline';
  className?: string;
}) {
  const { getLabel } = useLanguage();
  return (
    <div className={`app-center-fill app-load-error${className ? ` ${className}` : ''}`} data-testid={testId}>
      {icon !== undefined && (
        <span className="app-load-error-badge">
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
      )}
      <div>{message}</div>
      <IonButton fill={retryFill} onClick={onRetry} data-testid={retryTestId}>
        {getLabel('retry')}
      </IonButton>
    </div>
  );
}
