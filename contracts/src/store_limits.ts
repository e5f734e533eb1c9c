/** The most writes one commit of the document store takes, all or nothing (as hosted stores). */
export const MAX_COMMIT_WRITES = 500;
