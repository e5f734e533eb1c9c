// Registers the document triggers of the Functions emulator with the Firestore emulator, as
// firebase-tools does for a Firestore emulator it starts itself: each function of the build with
// a Firestore event trigger (read from the Functions emulator's own list of what it loaded), under
// the key the Functions emulator serves it by. The Firestore emulator then sends each matching
// document event to the Functions emulator, which runs the function as deployed. A registration
// the emulator refuses fails the run.
const firestore = process.env.FIRESTORE_EMULATOR_HOST;
const functions = process.env.FUNCTIONS_EMULATOR_ORIGIN;
const project = process.env.OVANA_TEST_PROJECT;
if (!firestore || !functions || !project)
  throw new Error(
    'Run through firebase/test/run.mjs: FIRESTORE_EMULATOR_HOST, FUNCTIONS_EMULATOR_ORIGIN and OVANA_TEST_PROJECT are needed',
  );

const { backends } = await (await fetch(`${functions}/backends`)).json();
const triggers = backends
  .flatMap((b) => b.functionTriggers)
  .filter((t) => t.eventTrigger?.eventType?.startsWith('google.cloud.firestore.document.'));
if (triggers.length === 0)
  throw new Error('The Functions emulator loaded no Firestore trigger from the build');

for (const t of triggers) {
  const { eventType, eventFilters, eventFilterPathPatterns } = t.eventTrigger;
  const document = eventFilterPathPatterns?.document
    ? { value: eventFilterPathPatterns.document, matchType: 'PATH_PATTERN' }
    : { value: eventFilters.document, matchType: 'EXACT' };
  // An event function's key in the Functions emulator: its id and the load's generation (0, the first).
  const key = `${t.id}-0`;
  const res = await fetch(
    `http://${firestore}/emulator/v1/projects/${project}/eventarcTrigger?eventarcTriggerId=${encodeURIComponent(key)}`,
    {
      method: 'POST',
      body: JSON.stringify({
        eventType,
        database: eventFilters.database,
        namespace: eventFilters.namespace,
        document,
      }),
    },
  );
  if (!res.ok)
    throw new Error(
      `The Firestore emulator refused the trigger ${t.name}: ${res.status} ${await res.text()}`,
    );
}
console.log(`[firebase] ${triggers.length} document triggers registered with the Firestore emulator`);
