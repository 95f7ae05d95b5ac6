import { runInAction } from 'mobx';
import type { LevelandBookController } from '../../controllers/LevelandBookController';
import { showMessageDialog } from '../../elements/MessageDialog';
import { pushRoute } from '../../platform/navigation/routes';

/**
 * A press on a school quiz bar: the locked dialog while the quiz is closed, otherwise the quiz kind
 * is marked and the quiz's welcome screen opened.
 */
export function pressQuizBar(
  store: LevelandBookController,
  kind: 'levelQuiz' | 'bookQuiz',
  unlocked: boolean,
  lockedMessage: string,
  quiz: { id?: number; title?: string } | undefined,
): void {
  if (!unlocked) {
    void showMessageDialog({
      title: 'الإمتحان مقفل',
      message: lockedMessage,
      messageDir: 'rtl',
      closeLabel: 'حسنا',
    });
    return;
  }
  if (quiz?.id === undefined) return;
  runInAction(() => {
    store.quizKind = kind;
  });
  void pushRoute('welcome', { questionsKey: kind, quizId: quiz.id, quizTitle: quiz.title ?? '' });
}
