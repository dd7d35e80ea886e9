import { IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { BackButton } from './back_button';
import type { ReactNode } from 'react';
import { useAppNavigator } from '../core/navigation/navigator_view';
import { BarTitle } from './bar_title';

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
        <BarTitle testId={titleTestId}>{title}</BarTitle>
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
