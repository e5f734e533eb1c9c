/** Client error reports and performance windows: created by signed-in members, for themselves; never read, changed or deleted. */
import { signedIn, type MatchRule, type WriteRequest } from './framework';

const ownReport = (r: WriteRequest) => signedIn(r) && r.after?.userId === r.auth!.uid;

export const clientReportRules: MatchRule[] = [
  { match: 'client_errors/{reportId}', create: ownReport },
  { match: 'client_perf/{windowId}', create: ownReport },
];
