import { IonButton } from '@ionic/react';
import { useAppNavigator } from '../core/navigation/navigator_view';
import { AuthService } from '../core/services/auth_service';
import { useListenable } from '../core/utils/observable';
import { useLanguage } from '../root_scope';

/**
 * The way out of a page that cannot show what was asked for: back when there is a page to go back
 * to, else the home screen (the sign-in screen without a session), so nobody is stuck there.
 */
export function DeadEndWayOut() {
  const navigator = useAppNavigator();
  const language = useLanguage();
  const session = useListenable(AuthService.sessionUserId);
  if (navigator.canPop()) {
    return (
      <IonButton fill="outline" data-testid="dead-end-back" onClick={() => navigator.pop()}>
        {language.getLabel('back')}
      </IonButton>
    );
  }
  const target = session.value === null ? '/login' : '/home';
  return (
    <IonButton
      data-testid="dead-end-leave"
      onClick={() => void navigator.pushNamedAndRemoveUntil(target, () => false)}
    >
      {language.getLabel(target === '/login' ? 'login_title' : 'home_title')}
    </IonButton>
  );
}
