import { SignIn } from './SignIn';
import { TopStudentsScreen } from './TopStudentsScreen';
import { Undecided, useHasCurrentUser } from './Profile';

/** The leaderboard tab: the table for a signed-in user, the sign-in page otherwise. */
export function TopStudentsPage() {
  const signedIn = useHasCurrentUser();
  if (signedIn === undefined) return <Undecided />;
  return signedIn ? <TopStudentsScreen /> : <SignIn />;
}
