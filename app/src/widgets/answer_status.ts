/** How an answer card is drawn: untouched, picked, graded right or graded wrong. */
export enum AnswerStatus {
  none,
  selected,
  correct,
  wrong,
}
