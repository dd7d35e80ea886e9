import { useLanguage } from '../../root_scope';
import { PlainTitledPage } from '../../widgets/plain_titled_page';

/** The edit screen of the own profile. */
export function EditProfileScreen() {
  const { getLabel } = useLanguage();
  return <PlainTitledPage title={getLabel('edit_title')} testId="edit-profile-screen" />;
}

export default EditProfileScreen;
