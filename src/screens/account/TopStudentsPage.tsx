import { RequireSignIn } from './RequireSignIn';
import { TopStudentsScreen } from './TopStudentsScreen';

/** The leaderboard tab: the table for a signed-in user, the sign-in page otherwise. */
export function TopStudentsPage() {
  return (
    <RequireSignIn>
      <TopStudentsScreen />
    </RequireSignIn>
  );
}
