/*
 * Draws the gift catalogue and passes taps on to GiftsScreenModel, which holds the loading, error
 * and sending state. GiftsScreen builds the model and starts its first load, Body picks what to
 * show from the model's state, and each GiftCard calls send() on the shared model. A null
 * recipientId leaves the catalogue open for viewing, but a tap then only brings up a message.
 */
import { useState } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { alertCircleOutline, giftOutline } from 'ionicons/icons';
import { ApiConfig } from '../../core/constants/api_endpoints';
import { useScreenModel } from '../../core/utils/use_screen_model';
import { useLanguage } from '../../root_scope';
import { showSnackBar } from '../../widgets/snack_bar';
import { MainLayout } from '../main_layout/main_layout';
import { PeopleEmptyState } from '../matches/widgets/matches_widgets';
import type { GiftModel } from './gift_model';
import { GiftsScreenModel } from './gifts_screen_model';
import { GiftsService } from './gifts_service';
import { LoadingBody } from '../../widgets/body_states';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { Spinner } from '../../widgets/spinner';
import './gifts_screen.css';

/** The gift's picture from the API host (no token is sent), or a gift icon without one. */
function GiftPicture({ imageUrl }: { imageUrl: string }) {
  // Set once the image fails to load, so a broken picture is replaced by the icon for as long as
  // this card stays mounted.
  const [failed, setFailed] = useState(false);
  // An empty address is caught before buildFullUrl, so no request is made for a gift without a
  // picture.
  if (imageUrl.length === 0 || failed) {
    return (
      <span className="app-gifts-picture app-gifts-picture-icon" data-testid="gift-icon">
        <IonIcon icon={giftOutline} aria-hidden="true" />
      </span>
    );
  }
  return (
    <img
      className="app-gifts-picture"
      src={ApiConfig.buildFullUrl(imageUrl)}
      alt=""
      referrerPolicy="no-referrer"
      onError={() => setFailed(true)}
      data-testid="gift-picture"
    />
  );
}

/**
 * The model sends one gift at a time: the card whose id equals sending shows a spinner, and the
 * buttons of the others are disabled until sending is null again.
 */
function GiftCard({ gift, model }: { gift: GiftModel; model: GiftsScreenModel }) {
  const { getLabel } = useLanguage();
  return (
    <li className="app-gifts-card" data-testid="gift-card" data-gift-id={gift.id}>
      <GiftPicture imageUrl={gift.imageUrl} />
      <span className="app-gifts-texts">
        <strong className="app-gifts-name">{gift.name}</strong>
        <small className="app-gifts-cost">{getLabel('points_amount', [String(gift.pointsCost)])}</small>
      </span>
      {model.sending === gift.id ? (
        <Spinner className="app-gifts-busy" data-testid="gift-sending" />
      ) : (
        <IonButton
          className="app-gifts-send"
          disabled={model.sending !== null}
          onClick={() => void model.send(gift)}
          data-testid="gift-send"
        >
          {getLabel(model.recipientId === null ? 'choose_gift' : 'gift_send_btn')}
        </IonButton>
      )}
    </li>
  );
}

function Body({ model }: { model: GiftsScreenModel }) {
  const { getLabel } = useLanguage();
  // Loading is tested first because load() sets it again on every refresh, which replaces the list
  // by the loading body until the answer is in.
  if (model.loading) {
    return <LoadingBody testId="gifts-loading" />;
  }
  // The error's own text is not shown; whatever failed, the user reads the same label.
  if (model.error !== null) {
    return <PeopleEmptyState icon={alertCircleOutline} message={getLabel('gifts_load_error')} />;
  }
  if (model.catalog.length === 0) {
    return <PeopleEmptyState icon={giftOutline} message={getLabel('gifts_empty')} />;
  }
  // The index in the key keeps keys distinct when two gifts carry the same id, as React needs for
  // siblings in a list.
  return (
    <>
      <PullToRefresh onRefresh={() => model.load()} />
      <ul className="app-gifts-list" data-testid="gifts-list">
        {model.catalog.map((gift, index) => (
          <GiftCard key={`${gift.id}-${index}`} gift={gift} model={model} />
        ))}
      </ul>
    </>
  );
}

/** The gift catalogue; with a recipient, a gift is sent to that person. */
export function GiftsScreen({ recipientId }: { recipientId: string | null }) {
  const language = useLanguage();
  const model = useScreenModel(() => {
    const created = new GiftsScreenModel(recipientId, {
      service: GiftsService,
      getLabel: language.getLabel,
      notify: (text, tone) => void showSnackBar(text, { tone }),
    });
    // Not awaited, since load() reports a failed read through the model's error field and not by
    // rejecting.
    void created.load();
    return created;
  });
  return (
    <MainLayout
      title={language.getLabel('gifts_title')}
      body={
        <IonContent data-testid="gifts-screen" data-recipient-id={recipientId ?? undefined}>
          {model ? <Body model={model} /> : <LoadingBody />}
        </IonContent>
      }
    />
  );
}

export default GiftsScreen;
