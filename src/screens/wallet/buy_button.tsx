import { IonButton } from '@ionic/react';
import { useLanguage } from '../../root_scope';
import { Spinner } from '../../widgets/spinner';
import './buy_button.css';

/** The buy button of a pack or plan; a spinner in its place while that purchase starts. */
export function BuyButton({
  busy,
  disabled,
  onBuy,
  testIdPrefix,
}: {
  busy: boolean;
  disabled: boolean;
  onBuy: () => void;
  testIdPrefix: string;
}) {
  const { getLabel } = useLanguage();
  if (busy) {
    return <Spinner className="app-buy-busy" data-testid={`${testIdPrefix}-buying`} />;
  }
  return (
    <IonButton className="app-buy" disabled={disabled} onClick={onBuy} data-testid={`${testIdPrefix}-buy`}>
      {getLabel('buy_btn')}
    </IonButton>
  );
}
