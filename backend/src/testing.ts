/**
 * The backend as tests outside this package start and inspect it: the client's tests on the real
 * backend, the conformance suite and the browser tests. Their one way into the backend's code.
 */
export { startTestServer, tempDataDir, type TestServer } from './auth/test_server';
export { runMoneyAction } from './admin/money_admin';
export { runNewsCommand } from './cli/news_command';
export type { BackendConfig } from './config';
export { openBackendServices, type BackendServices } from './functions/backend_services';
export { getForYouFeed } from './functions/feed/get_for_you_feed';
export { HttpsError } from './functions/https_error';
export { openDefaultBackend, type DefaultBackend } from './modules';
export { signedIn, type MatchRule } from './rules/framework';
export { startBackend, type RunningBackend } from './server';
export { DocumentStore, FieldValue, Timestamp, type DocData } from './store';
export { storeModule } from './store/store_module';
export type { StoryExpirySweep } from './stories/story_expiry';
export { Fixtures, type Member } from '../test/fixtures';
