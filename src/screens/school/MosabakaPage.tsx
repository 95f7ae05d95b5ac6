import { RequireSignIn } from '../account/RequireSignIn';
import { MosabakaIstrections } from './MosabakaIstrections';

/** The sign-in gate in front of the competition: the sign-in page in its place, or the competition. */
export function MosabakaPage() {
  return (
    <RequireSignIn>
      <MosabakaIstrections />
    </RequireSignIn>
  );
}
