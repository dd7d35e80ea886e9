import type { CSSProperties, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import './profile_info_card.css';

/** A titled card of the own profile: a centred header with its icon, then the children. */
export function ProfileInfoCard({
  title,
  children,
  titleStyle,
  icon,
  testId,
}: {
  title: string;
  children: ReactNode;
  titleStyle?: CSSProperties;
  icon: string;
  testId?: string;
}) {
  return (
    <section className="pic-card" data-testid={testId} aria-label={title}>
      <div className="pic-header">
        <span className="pic-icon" aria-hidden="true">
          <IonIcon icon={icon} />
        </span>
        <h2 className="pic-title" style={titleStyle}>
          {title}
        </h2>
      </div>
      <div className="pic-body">{children}</div>
    </section>
  );
}
