import { useState } from 'react';
import { LevelandBookController } from '../../controllers/LevelandBookController';
import { useController } from '../../platform/registry/hooks';
import { LockedScoreScreen } from './LockedScoreScreen';
import { MosabakaScore } from './MosabakaScore';
import { ScoreScreen } from './ScoreScreen';

/** Picks the results screen by the kind of quiz taken. */
export function GlobalScoreScreen({ quizId }: { quizId: number }) {
  const store = useController(LevelandBookController);
  const [quizKind] = useState(() => store.quizKind);
  if (quizKind === 'simpleQuiz') return <ScoreScreen quizId={quizId} />;
  if (quizKind === 'bookQuiz' || quizKind === 'courseQuiz' || quizKind === 'levelQuiz') {
    return <LockedScoreScreen quizId={quizId} />;
  }
  // The competition, and any kind not known here.
  return <MosabakaScore quizId={quizId} />;
}
