/** The result list's and the result page's text when there is nothing to show. */
export const NO_RESULT_TEXT = 'Result Data Not Available';
