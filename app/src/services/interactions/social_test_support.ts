/**
 * For the social services' tests: the embedded backend as the server runs it (its rules,
 * triggers and callables), started in this process on a temporary folder, seeded through the
 * shared fixture builder, and "phones": clients on the local adapter, each signed in as one
 * member, with its own event bus and its own services.
 */
import { rmSync } from 'node:fs';
import {
  type DocData,
  type DocumentStore,
  Fixtures,
  type Member,
  openDefaultBackend,
  type RunningBackend,
  startBackend,
  tempDataDir,
} from '@ovana/backend/testing';
import { AppEventBus, type AppEvent } from '../../core/events/app_event_bus';
import { BackendApp, signInWithEmailAndPassword } from '../../platform/backend';
import {
  embeddedBackendConfig,
  localTestClient,
} from '../../platform/backend/adapters/local/local_client_test_support';
import { CommentService } from '../comments/comment_service';
import { FollowService } from '../follow/follow_service';
import { InteractionService } from './interaction_service';

export interface Phone {
  member: Member;
  app: BackendApp;
  events: AppEvent[];
  interactions: InteractionService;
  follows: FollowService;
  comments: CommentService;
  /** How many times the blocked-content filter was invalidated. */
  invalidations: number;
  /** Pauses the interaction service asked for (edit retries), without waiting them out. */
  pauses: number[];
}

export interface SocialBackend {
  store: DocumentStore;
  fixtures: Fixtures;
  url: string;
  /** A new client signed in as `member` (who needs an account: members of `fixtures` have one). */
  phone(member: Member): Promise<Phone>;
  /** A client signed in as nobody. */
  signedOut(): Promise<Phone>;
  data(path: string): DocData | null;
  close(): Promise<void>;
}

export async function openSocialBackend(): Promise<SocialBackend> {
  const dataDir = tempDataDir('ovana-social-');
  const config = embeddedBackendConfig(dataDir);
  const backend = await openDefaultBackend(config);
  const running: RunningBackend = await startBackend(config, backend.modules);
  const fixtures = new Fixtures(backend.store, { auth: backend.services.auth });
  const apps: BackendApp[] = [];

  async function client(member: Member | null): Promise<Phone> {
    const adapter = await localTestClient(running.url, { live: true });
    const app = new BackendApp(adapter);
    apps.push(app);
    if (member) await signInWithEmailAndPassword(app.auth, member.email!, member.password!);
    const bus = new AppEventBus();
    const events: AppEvent[] = [];
    bus.stream.listen((e) => events.push(e));
    const phone: Phone = {
      member: member as Member,
      app,
      events,
      invalidations: 0,
      pauses: [],
      interactions: null as never,
      follows: new FollowService({ firestore: app.firestore, functions: app.functions, bus }),
      comments: new CommentService({ firestore: app.firestore, auth: app.auth }),
    };
    phone.interactions = new InteractionService({
      firestore: () => app.firestore,
      auth: () => app.auth,
      bus: () => bus,
      invalidateFilter: () => void phone.invalidations++,
      sleep: async (ms) => void phone.pauses.push(ms),
    });
    return phone;
  }

  return {
    store: backend.store,
    fixtures,
    url: running.url,
    phone: (member) => client(member),
    signedOut: () => client(null),
    data: (path) => backend.store.getDoc(path)?.data ?? null,
    async close() {
      for (const app of apps) await app.adapter.close();
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Lets the event bus deliver what was emitted so far. */
export const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** Three members of the comment tests, each with a phone: the post's owner, a fan and a third. */
export interface OwnerFanThird {
  owner: Member;
  fan: Member;
  third: Member;
  ownerPhone: Phone;
  fanPhone: Phone;
  thirdPhone: Phone;
}

/** Seeds "owner", "fan" (with an avatar) and "third", and signs each in on a phone of their own. */
export async function ownerFanThird(b: SocialBackend): Promise<OwnerFanThird> {
  const owner = await b.fixtures.member({ username: 'owner' });
  const fan = await b.fixtures.member({ username: 'fan', avatar: 'https://media.example.com/fan.jpg' });
  const third = await b.fixtures.member({ username: 'third' });
  const [ownerPhone, fanPhone, thirdPhone] = await Promise.all([
    b.phone(owner),
    b.phone(fan),
    b.phone(third),
  ]);
  return { owner, fan, third, ownerPhone, fanPhone, thirdPhone };
}
