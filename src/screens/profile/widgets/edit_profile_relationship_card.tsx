import { IonIcon, IonLabel, IonSegment, IonSegmentButton, IonSelect, IonSelectOption } from '@ionic/react';
import { banOutline, helpCircleOutline, happyOutline } from 'ionicons/icons';
import {
  RELATIONSHIP_LABEL_PREFIX,
  relationshipGoalOptions,
  vocabularyLabel,
  WANTS_CHILDREN_LABEL_PREFIX,
  wantsChildrenOptions,
  type SmokingData,
} from '../../../core/constants/profile_values';
import type { LanguageService } from '../../../core/services/language_service';

export interface EditProfileRelationshipCardProps {
  languageService: LanguageService;
  relationshipGoal: string | null;
  hasChildren: boolean | null;
  wantsChildren: string | null;
  onRelationshipGoalChanged: (value: string | null) => void;
  onHasChildrenChanged: (value: boolean | null) => void;
  onWantsChildrenChanged: (value: string | null) => void;
}

/** A drop-down's selection: the form's code when the table has it exactly, else none. */
export function tableSelection(table: ReadonlyMap<string, unknown>, code: string | null): string | undefined {
  return code !== null && table.has(code) ? code : undefined;
}

type ChildrenSegment = 'yes' | 'no' | 'unsaid';
const CHILDREN_SEGMENTS: readonly (readonly [ChildrenSegment, boolean | null, string, string])[] = [
  ['yes', true, happyOutline, 'has_children'],
  ['no', false, banOutline, 'no_children'],
  ['unsaid', null, helpCircleOutline, 'not_specified'],
];

function CodeSelect({
  language,
  table,
  prefix,
  code,
  placeholder,
  onChanged,
  testId,
  ariaLabel,
}: {
  language: LanguageService;
  table: ReadonlyMap<string, SmokingData>;
  prefix: string;
  code: string | null;
  placeholder?: string;
  onChanged: (value: string) => void;
  testId: string;
  ariaLabel: string;
}) {
  return (
    <IonSelect
      className="epf-select"
      fill="outline"
      interface="popover"
      aria-label={ariaLabel}
      placeholder={placeholder}
      value={tableSelection(table, code)}
      onIonChange={(event) => {
        const value: unknown = event.detail.value;
        if (typeof value === 'string' && table.has(value) && value !== code) onChanged(value);
      }}
      data-testid={testId}
    >
      {[...table.values()].map((record) => (
        <IonSelectOption key={record.code} value={record.code}>
          {`${record.emoji} ${vocabularyLabel(language, `${prefix}${record.code}`, record.label)}`}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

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
  const { getLabel } = languageService;
  const current = CHILDREN_SEGMENTS.find(([, value]) => value === hasChildren)?.[0] ?? 'unsaid';
  return (
    <section className="epf-card" data-testid="edit-relationship-card">
      <h2 className="epf-card-title">{getLabel('relationship_goal')}</h2>
      <CodeSelect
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
      <CodeSelect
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
