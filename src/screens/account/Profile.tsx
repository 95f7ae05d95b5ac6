import { ProfilePage } from './ProfilePage';
import { RequireSignIn } from './RequireSignIn';

/** The account tab: the profile of the signed-in user, or the sign-in page when nobody is. */
export function Profile() {
  return (
    <RequireSignIn>
      <ProfilePage />
    </RequireSignIn>
  );
}
