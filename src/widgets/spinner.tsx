import { IonSpinner } from '@ionic/react';
import type { ComponentProps } from 'react';
import { useLanguage } from '../root_scope';

/**
 * Ionic's spinner is a progressbar to assistive technology, and a progressbar needs a name;
 * inside a button whose text it replaces, the name is the button's too.
 */
export function Spinner(props: ComponentProps<typeof IonSpinner>) {
  const { getLabel } = useLanguage();
  return <IonSpinner name="crescent" {...props} aria-label={props['aria-label'] ?? getLabel('loading')} />;
}
