import { IonRefresher, IonRefresherContent } from '@ionic/react';

// Apart from the body states: a screen that only shows a spinner or an error does not load the refresher.

/** Pull-to-refresh over a loaded body; the spinner goes once [onRefresh] settles. */
export function PullToRefresh({ onRefresh, testId }: { onRefresh: () => Promise<unknown>; testId?: string }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => void onRefresh().finally(() => event.detail.complete())}
      data-testid={testId}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
