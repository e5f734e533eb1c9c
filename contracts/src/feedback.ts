/** The feedback document's categories and the comment's longest length, for the form and the rules. */
export const FEEDBACK_CATEGORIES = [
  'bug',
  'suggestion',
  'compliment',
  'performance',
  'design',
  'other',
] as const;
export const FEEDBACK_MAX_CHARACTERS = 1000;
