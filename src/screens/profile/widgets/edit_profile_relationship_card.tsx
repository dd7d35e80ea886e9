/*
 * Renders the card for editing a relationship goal and two answers about children, holding no
 * state of its own: the values come in through props and each change goes out through a callback.
 * Both table pickers pass codes straight through. The middle question goes through
 * CHILDREN_SEGMENTS, which turns the stored boolean or null into a segment name for display and
 * turns the picked name back into a value.
 */
import { IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { banOutline, helpCircleOutline, happyOutline } from 'ionicons/icons';
import {
  RELATIONSHIP_LABEL_PREFIX,
  relationshipGoalOptions,
  WANTS_CHILDREN_LABEL_PREFIX,
  wantsChildrenOptions,
} from '../../../core/constants/profile_values';
import type { LanguageService } from '../../../core/services/language_service';
import { TableSelect } from '../../../widgets/table_select';
import '../../../widgets/segment_labels.css';

export interface EditProfileRelationshipCardProps {
  languageService: LanguageService;
  /**
   * For the three values, null means no answer. It is a value the callbacks can also send, so the
   * owner has to store it rather than treat it as "no change".
   */
  relationshipGoal: string | null;
  hasChildren: boolean | null;
  wantsChildren: string | null;
  onRelationshipGoalChanged: (value: string | null) => void;
  onHasChildrenChanged: (value: boolean | null) => void;
  onWantsChildrenChanged: (value: string | null) => void;
}

type ChildrenSegment = 'yes' | 'no' | 'unsaid';
/**
 * Each row holds segment name, stored value, icon and label key. Names and values must both stay
 * unique because the table is searched by either one, and row order is button order.
 */
const CHILDREN_SEGMENTS: readonly (readonly [ChildrenSegment, boolean | null, string, string])[] = [
  ['yes', true, happyOutline, 'has_children'],
  ['no', false, banOutline, 'no_children'],
  ['unsaid', null, helpCircleOutline, 'not_specified'],
];

/** The relationship goal, whether the user has children and whether they want them. */
export function EditProfileRelationshipCard({
  languageService,
  relationshipGoal,
  hasChildren,
  wantsChildren,
  onRelationshipGoalChanged,
  onHasChildrenChanged,
  onWantsChildrenChanged,
}: EditProfileRelationshipCardProps) {
  // getLabel is called detached from the service, so it must work without a `this` supplied by the
  // call.
  const { getLabel } = languageService;
  // Strict comparison keeps false apart from null: false selects "no", null selects "unsaid". The
  // fallback covers a value that matches no row, such as undefined at run time.
  const current = CHILDREN_SEGMENTS.find(([, value]) => value === hasChildren)?.[0] ?? 'unsaid';
  return (
    <section className="epf-card" data-testid="edit-relationship-card">
      <h2 className="epf-card-title">{getLabel('relationship_goal')}</h2>
      <TableSelect
        language={languageService}
        table={relationshipGoalOptions}
        prefix={RELATIONSHIP_LABEL_PREFIX}
        code={relationshipGoal}
        onChanged={onRelationshipGoalChanged}
        testId="edit-relationship-goal"
        ariaLabel={getLabel('relationship_goal')}
      />
      <h3 className="epf-card-subtitle">{getLabel('has_children')}</h3>
      <IonSegment
        value={current}
        onIonChange={(event) => {
          const segment = CHILDREN_SEGMENTS.find(([name]) => name === event.detail.value);
          // An unknown name or the segment already shown is ignored, so the owner hears only of
          // real changes. With hasChildren true, picking "no" sends false and picking "unsaid"
          // sends null.
          if (segment && segment[0] !== current) onHasChildrenChanged(segment[1]);
        }}
        data-testid="edit-has-children"
      >
        {CHILDREN_SEGMENTS.map(([name, , icon, labelKey]) => (
          <IonSegmentButton
            key={name}
            value={name}
            layout="icon-top"
            data-testid={`edit-has-children-${name}`}
          >
            <IonIcon icon={icon} aria-hidden="true" />
            <IonLabel>{getLabel(labelKey)}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <h3 className="epf-card-subtitle">{getLabel('wants_children')}</h3>
      <TableSelect
        language={languageService}
        table={wantsChildrenOptions}
        prefix={WANTS_CHILDREN_LABEL_PREFIX}
        code={wantsChildren}
        placeholder={getLabel('not_specified')}
        onChanged={onWantsChildrenChanged}
        testId="edit-wants-children"
        ariaLabel={getLabel('wants_children')}
      />
    </section>
  );
}
