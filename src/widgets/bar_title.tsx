import { IonTitle } from '@ionic/react';
import type { ReactNode } from 'react';
import './bar_title.css';

/** A top bar's title: one too long for one line takes a second one instead of being cut. */
export function BarTitle({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <IonTitle data-testid={testId}>
      <span className="app-bar-title">{children}</span>
    </IonTitle>
  );
}
