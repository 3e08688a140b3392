/** The longest text of a note on a question, and of an error report. */
export const QUESTION_TEXT_MAX_LENGTH = 2000;
