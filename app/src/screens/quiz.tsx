/*
 * Shows the day's quiz, collects one choice per question and saves the scored result. `getQuiz`
 * fills the state once on opening; choosing an option then records both its name and its text
 * under the question's key. Save goes through `askToSave`, which either opens the warning dialog
 * or calls `save` directly, and the dialog's own Save button leads to the same `save`. Scoring and
 * storage are left to the quiz rules, while the page keeps only what is needed to draw itself.
 */
import './daily.css';
import { IonButton, IonContent, IonItem, IonLabel } from '@ionic/react';
import { IonRadio, IonRadioGroup } from '../widgets/ionic-radio.ts';
import { Fragment, useEffect, useState } from 'react';
import type { OptionName, QuizModel } from '../models/quiz.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { PageDialog } from '../widgets/page-dialog.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import {
  answerKey,
  getQuiz,
  QUIZ_BANNER,
  QUIZ_DONE_MESSAGE,
  QUIZ_TITLE,
  recordQuizResult,
  RESULT_LINE_START,
  scoreAnswers,
  UNANSWERED_ACTIONS,
  unansweredQuestions,
  unansweredWarning,
  type QuizState,
} from './quiz.rules.ts';

const OPTION_NAMES: readonly OptionName[] = ['option1', 'option2', 'option3', 'option4'];

/** The day's quiz: one answer per question, saved once. */
export function QuizPage() {
  // Until `getQuiz` resolves, the empty list makes the page show the message in place of the
  // questions.
  const [quiz, setQuiz] = useState<QuizState>({ questions: [], answered: false, cache: null });
  // The chosen option's text scores; its name tells which radio button shows as chosen.
  const [answers, setAnswers] = useState<Record<string, string>>({});
  // Two options may have the same text, so the text alone could not tell which button to mark.
  const [chosen, setChosen] = useState<Record<string, OptionName>>({});
  // Once true, it disables the radio buttons, puts the result line in place of the Save button and
  // makes `save` return early.
  const [saved, setSaved] = useState(false);
  const [resultLine, setResultLine] = useState(RESULT_LINE_START);

  // Loads the quiz once per mount. The `open` flag drops a reply that arrives after the page was
  // left.
  useEffect(() => {
    let open = true;
    void getQuiz().then((state) => open && setQuiz(state));
    return () => {
      open = false;
    };
  }, []);

  // Both maps are updated from their previous value under the same key, so they stay in step and a
  // new choice replaces the old one.
  const choose = (question: QuizModel, index: number, name: OptionName) => {
    setChosen((c) => ({ ...c, [answerKey(index)]: name }));
    setAnswers((a) => ({ ...a, [answerKey(index)]: question.getOption(name) }));
  };

  // The 1-based numbers of the unanswered questions while the dialog is open, or null when it is
  // closed.
  const [warning, setWarning] = useState<number[] | null>(null);

  /** Save: questions left unanswered are named first, and count as wrong only if the user saves anyway. */
  const askToSave = () => {
    const unanswered = unansweredQuestions(quiz.questions, answers);
    if (unanswered.length > 0) setWarning(unanswered);
    else save();
  };

  const save = () => {
    // Closes the dialog first, so it goes away even when one of the returns below is taken.
    setWarning(null);
    const { cache } = quiz;
    // Without a cache there is no record to mark as answered, and a quiz already saved must not
    // add its points again.
    if (saved || cache === null) return;
    let result: ReturnType<typeof scoreAnswers>;
    // Scoring throws when a question's `answerIndex` is outside 0 to 3. The page then stays
    // unsaved and nothing is recorded.
    try {
      result = scoreAnswers(quiz.questions, answers);
    } catch (error) {
      console.debug('The quiz cannot be scored', error);
      return;
    }
    // Set before the result is stored, so the result line appears at once and does not depend on
    // storage or the network.
    setSaved(true);
    setResultLine(result.resultLine);
    void recordQuizResult(result.score, cache).catch((error: unknown) =>
      console.debug('The quiz result could not be stored', error),
    );
  };

  // The fourth option is left out when its text is "", while the first three are always drawn.
  // Advertising follows the second and fourth questions, and the Save button or result line comes
  // under the last one.
  const { questions } = quiz;
  return (
    <ScreenPage className="quiz-page">
      <AppBar title={QUIZ_TITLE} />
      <IonContent>
        <p className="quiz-banner">{QUIZ_BANNER}</p>
        {questions.length === 0 ? (
          <>
            <p className="quiz-message" data-testid="quiz-message">
              {QUIZ_DONE_MESSAGE}
            </p>
            <AdSlot />
          </>
        ) : (
          <div className="quiz-list">
            {questions.map((question, index) => (
              <Fragment key={index}>
                <div className="quiz-question" data-question={index}>
                  {question.question}
                </div>
                <IonRadioGroup
                  data-question={index}
                  value={chosen[answerKey(index)]}
                  onIonChange={(event) => choose(question, index, event.detail.value as OptionName)}
                >
                  {OPTION_NAMES.filter((name) => name !== 'option4' || question.option4 !== '').map(
                    (name) => (
                      <IonItem key={name}>
                        <IonRadio value={name} justify="start" labelPlacement="end" disabled={saved}>
                          <IonLabel>{question.getOption(name)}</IonLabel>
                        </IonRadio>
                      </IonItem>
                    ),
                  )}
                </IonRadioGroup>
                {(index === 1 || index === 3) && <AdSlot />}
                {index === questions.length - 1 &&
                  (saved ? (
                    <p className="quiz-result" data-testid="quiz-result">
                      {resultLine}
                    </p>
                  ) : (
                    <IonButton expand="block" className="quiz-save" onClick={askToSave}>
                      Save
                    </IonButton>
                  ))}
              </Fragment>
            ))}
          </div>
        )}
      </IonContent>
      {warning !== null && (
        <PageDialog
          title={unansweredWarning(warning).title}
          testId="unanswered-dialog"
          actions={[
            { label: UNANSWERED_ACTIONS.answer, onClick: () => setWarning(null) },
            { label: UNANSWERED_ACTIONS.save, onClick: save },
          ]}
        >
          <p lang="ta">{unansweredWarning(warning).tamil}</p>
          <p lang="en">{unansweredWarning(warning).english}</p>
        </PageDialog>
      )}
    </ScreenPage>
  );
}

export default QuizPage;
