import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from './back_button';
import type { ReactNode } from 'react';
import { useAppNavigator } from '../core/navigation/navigator_view';

/** A top bar with a back button when there is somewhere to go back to, the title, and `end`. */
export function TitledHeader({
  title,
  titleTestId,
  end,
}: {
  title: string;
  titleTestId?: string;
  end?: ReactNode;
}) {
  const navigator = useAppNavigator();
  return (
    <IonHeader>
      <IonToolbar>
        {navigator.canPop() && (
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
        )}
        <IonTitle data-testid={titleTestId}>
          <span className="app-bar-title">{title}</span>
        </IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

/** A page with a top bar (with a back button when there is somewhere to go back to) and a body. */
export function PlainTitledPage({
  title,
  children,
  testId,
}: {
  title: string;
  children?: ReactNode;
  testId?: string;
}) {
  return (
    <>
      <TitledHeader title={title} />
      <IonContent className="ion-padding" data-testid={testId}>
        {children}
      </IonContent>
    </>
  );
}
