import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { AnimatedBackground, EMPTY_FEED_BACKGROUND } from '../../../widgets/animated_background';
import { useLanguage } from '../../../root_scope';
import './empty_feed_background.css';

const HEART_OFFSET = { x: 0, y: 120 } as const;

function FeedBackdrop({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div className="app-feed-empty" data-testid={testId}>
      <AnimatedBackground
        gradientAnimation={EMPTY_FEED_BACKGROUND.gradient}
        heartAnimation={EMPTY_FEED_BACKGROUND.heart}
        heartOffset={HEART_OFFSET}
      >
        <div className="app-feed-empty-texts">{children}</div>
      </AnimatedBackground>
    </div>
  );
}

/** Nobody to show: the message over the animated background, and a hint below it. */
export function EmptyFeedBackground({ message }: { message: string }) {
  const language = useLanguage();
  return (
    <FeedBackdrop testId="feed-empty">
      <p className="app-feed-empty-message">{message}</p>
      <p className="app-feed-empty-hint">{language.getLabel('no_profiles_hint')}</p>
    </FeedBackdrop>
  );
}

/** The feed could not be loaded (no network, a server error): say so and offer to try again. */
export function FeedErrorState({ onRetry }: { onRetry: () => void }) {
  const language = useLanguage();
  return (
    <FeedBackdrop testId="feed-error">
      <p className="app-feed-empty-message">{language.getLabel('feed_load_failed')}</p>
      <IonButton className="app-feed-retry" onClick={onRetry} data-testid="feed-retry">
        {language.getLabel('retry')}
      </IonButton>
    </FeedBackdrop>
  );
}
