/*
 * Shows the activities a user can join, or a single one when an id is given. The model starts
 * loading as soon as it is created, and Body picks a view from its loading and error fields. Both
 * modes are reduced to one array, so the same cards serve them. A card's button calls model.join,
 * and the reload that follows a successful join brings the new participants back to the cards.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { alertCircleOutline, peopleOutline } from 'ionicons/icons';
import type { TogetherActivity } from '../../core/services/together_service';
import { useScreenModel } from '../../core/utils/use_screen_model';
import { useLanguage } from '../../root_scope';
import { showSnackBar } from '../../widgets/snack_bar';
import { MainLayout } from '../main_layout/main_layout';
import { defaultTogetherDeps, joinState, TogetherActivityModel } from './together_activity_model';
import { LoadingBody } from '../../widgets/body_states';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import './together_activity_screen.css';

/**
 * The retry button appears only when onRetry is given, so one layout serves both a failed load and
 * an empty list.
 */
function CenteredMessage({
  icon,
  text,
  onRetry,
  retryLabel,
}: {
  icon: string;
  text: string;
  onRetry?: () => void;
  /**
   * The spoken name of the retry button, whose visible content is just a symbol.
   */
  retryLabel?: string;
}) {
  return (
    <div className="app-together-message" data-testid="together-message">
      <IonIcon icon={icon} className="app-together-message-icon" aria-hidden="true" />
      <p>{text}</p>
      {onRetry && (
        <IonButton fill="clear" onClick={onRetry} aria-label={retryLabel} data-testid="together-retry">
          ↻
        </IonButton>
      )}
    </div>
  );
}

function ActivityCard({ activity, model }: { activity: TogetherActivity; model: TogetherActivityModel }) {
  const { getLabel } = useLanguage();
  // Worked out on each draw from the participants and the user's id, so fresh data after a join is
  // enough to swap the button for the mark. While the user's id is null the button is shown.
  const state = joinState(activity, model.userId);
  // The creator gets neither button nor mark. The join button is disabled while this activity's id
  // is in model.joining, so a running request does not block the buttons of other cards.
  return (
    <article className="app-together-card" data-testid="together-card" data-activity-id={activity.id}>
      <div className="app-together-card-head">
        <h2 className="app-together-title">{activity.title}</h2>
        {activity.category.length > 0 && <span className="app-together-chip">{activity.category}</span>}
      </div>
      {activity.description.length > 0 && <p className="app-together-description">{activity.description}</p>}
      <small className="app-together-count" data-testid="together-count">
        {activity.participants.length} · {getLabel('together_join')}
      </small>
      <div className="app-together-action">
        {state === 'joined' ? (
          <span className="app-together-joined" data-testid="together-joined">
            {getLabel('together_joined')}
          </span>
        ) : state === 'can_join' ? (
          <IonButton
            fill="solid"
            color="secondary"
            className="app-together-join"
            disabled={model.joining.has(activity.id)}
            onClick={() => void model.join(activity.id)}
            data-testid="together-join"
          >
            {getLabel('together_join')}
          </IonButton>
        ) : null}
      </div>
    </article>
  );
}

function Body({ model }: { model: TogetherActivityModel }) {
  const { getLabel } = useLanguage();
  if (model.loading) {
    return <LoadingBody testId="together-loading" />;
  }
  if (model.error !== null) {
    return (
      <CenteredMessage
        icon={alertCircleOutline}
        text={getLabel(model.error)}
        onRetry={() => void model.load()}
        retryLabel={getLabel('retry')}
      />
    );
  }
  // With an id the array holds one activity or none; without an id it is the loaded list.
  const shown = model.activityId === null ? model.activities : model.activity ? [model.activity] : [];
  // The empty text belongs to the list mode alone. Keys add the position, so a repeated id still
  // gives distinct ones, such as a-0 and a-1.
  return (
    <>
      <PullToRefresh onRefresh={() => model.load()} />
      {model.activityId === null && shown.length === 0 ? (
        <div className="app-together-empty">
          <CenteredMessage icon={peopleOutline} text={getLabel('together_empty')} />
        </div>
      ) : (
        <div className="app-together-list" data-testid="together-list">
          {shown.map((activity, index) => (
            <ActivityCard key={`${activity.id}-${index}`} activity={activity} model={model} />
          ))}
        </div>
      )}
    </>
  );
}

/** Together activities: the list, or the one activity named by `activityId`. */
export function TogetherActivityScreen({ activityId }: { activityId: string | null }) {
  const language = useLanguage();
  const model = useScreenModel(() => {
    const created = new TogetherActivityModel(
      activityId,
      defaultTogetherDeps(language.getLabel, (text, tone) => void showSnackBar(text, { tone })),
    );
    // Started without waiting; a failed load is stored in the model's error field and drawn by
    // Body.
    void created.load();
    return created;
  });
  return (
    <MainLayout
      title={language.getLabel('together_title')}
      body={
        <IonContent data-testid="together-screen" data-activity-id={activityId ?? undefined}>
          {model ? <Body model={model} /> : <LoadingBody />}
        </IonContent>
      }
    />
  );
}

export default TogetherActivityScreen;
