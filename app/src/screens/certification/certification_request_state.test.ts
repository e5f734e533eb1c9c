/*
 * Exercises the certification request state through fake dependencies, without a screen, a network
 * or a real picker. One factory builds a state with fakes that succeed and an array that collects
 * snack bar messages; a second drives that state to a form ready for submission. Tests then
 * override one dependency or spoil one field and look at what changes. Assertions read
 * underscore-prefixed fields directly, so renaming one of those in the state breaks these tests.
 * Expected texts are in French because the fake localizations are.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsFr } from '../../core/l10n/app_localizations';
import { MaboUser } from '../../models/mabo_user';
import { CertificationRequest } from '../../services/certification/certification_service';
import {
  CertificationRequestState,
  tooLargeMessage,
  uploadProgressLabel,
  validateReason,
  type CertificationRequestDeps,
  type PickedDocument,
} from './certification_request_state';

const fr = new AppLocalizationsFr();
const member = MaboUser.fromJson({ id: 'u1', username: 'awa', country: 'ML' });
/**
 * Only the size varies, since it is what the state compares with its limit. The empty byte array
 * does no harm: the fake uploads never read it.
 */
const file = (size: number): PickedDocument => ({
  name: 'carte.jpg',
  size,
  mimeType: 'image/jpeg',
  readAsBytes: async () => new Uint8Array(),
});

/**
 * Overrides are spread last and replace whole top-level keys. A test that overrides service must
 * therefore supply both of its functions, even when it cares about one.
 */
function make(over: Partial<CertificationRequestDeps> = {}) {
  const snacks: string[] = [];
  const deps: CertificationRequestDeps = {
    service: {
      getUserRequest: vi.fn(async () => null),
      submitRequest: vi.fn(async () => new CertificationRequest('r1', 'journalist', 'pending')),
    },
    member: () => member,
    pickImage: async () => file(1000),
    upload: async (_f, onProgress) => {
      onProgress(0.5);
      return 'https://media.example.com/v1/storage/o/certifications/u1/doc_1.jpg?token=t';
    },
    l10n: () => fr,
    // Messages are kept in the order shown, so a test can check both the wording and the sequence.
    snack: (m) => snacks.push(m),
    ...over,
  };
  return { state: new CertificationRequestState(deps), deps, snacks };
}

/**
 * Leaves a form that passes every check: tier media with its first kind, journalist, country ML
 * taken from the member by open(), and an uploaded document. The padding around the typed values
 * is deliberate, as it lets tests tell stored text from the trimmed text that is sent.
 */
async function filled(over: Partial<CertificationRequestDeps> = {}) {
  const made = make(over);
  const { state } = made;
  state.open();
  // open() does not return the lookup's promise, so yielding once lets the pending lookup continue
  // before the form is filled.
  await Promise.resolve();
  state.selectTier('media');
  state.setField('name', '  Radio Kayira  ');
  state.setField('pressCard', ' PRESSE-1 ');
  state.setField('reason', '   Journaliste depuis dix ans à Bamako.   ');
  await state._pickOfficialDocument();
  return made;
}

describe('the helpers', () => {
  // The padded rows prove that length is measured after trimming: 3 + 29 + 6 characters make 38,
  // yet the reason still fails because only 29 count.
  it.each([
    ['x'.repeat(29), 'Au moins 30 caractères requis'],
    [`   ${'x'.repeat(29)}      `, 'Au moins 30 caractères requis'],
    ['x'.repeat(30), null],
    [`  ${'x'.repeat(30)}  `, null],
  ])('a reason of %j: %j', (reason, expected) => {
    expect(validateReason(reason)).toBe(expected);
  });

  // Zero means not started and has its own wording, while 0.004 has started and rounds to 0%.
  // 0.425 gives 42.5, which rounds up to 43.
  it.each([
    [0, 'Envoi en cours...'],
    [0.004, 'Envoi... 0%'],
    [0.425, 'Envoi... 43%'],
    [0.5, 'Envoi... 50%'],
    [1, 'Envoi... 100%'],
  ])('progress %d reads %j', (p, label) => {
    expect(uploadProgressLabel(p)).toBe(label);
  });
});

describe('opening', () => {
  // Pending and in-review requests block the form; approved and rejected ones let the member start
  // again from the tier view. A null label skips the text check, as the status view is not shown
  // then.
  it.each([
    ['pending', 'status', 'En attente'],
    ['inReview', 'status', "En cours d'examen"],
    ['approved', 'tier', null],
    ['rejected', 'tier', null],
  ] as const)('a latest request %s shows the %s view', async (status, view, label) => {
    const { state } = make({
      service: {
        getUserRequest: async () => new CertificationRequest('r0', 'media', status),
        submitRequest: vi.fn(),
      },
    });
    state.open();
    await Promise.resolve();
    await Promise.resolve();
    expect(state._isChecking).toBe(false);
    expect(state._showStatusView).toBe(view === 'status');
    if (label) expect(state.statusText).toBe(label);
    expect(state._selectedCountry).toBe('ML');
  });
});

describe('the document', () => {
  // The limit is inclusive. One byte more is refused although its size still displays as 10.0, and
  // the upload is then not called at all.
  it.each([
    [10_485_760, null, true],
    [10_485_761, 'Fichier trop volumineux (10.0 Mo). Maximum : 10 Mo.', false],
  ])('an image of %d bytes: error %j, uploaded %j', async (size, error, uploaded) => {
    const upload = vi.fn(async () => 'https://x/certifications/u1/d.jpg');
    const { state } = make({ pickImage: async () => file(size), upload });
    await state._pickOfficialDocument();
    expect(state._documentError).toBe(error);
    expect(upload).toHaveBeenCalledTimes(uploaded ? 1 : 0);
    expect(state._officialDocumentUrl !== null).toBe(uploaded);
  });

  it('tells an upload failure without "Exception: ", keeping an earlier address', async () => {
    let fail = false;
    const { state } = make({
      upload: async () => {
        // String(error) gives "Error: Exception: quota dépassé". Only the "Exception: " part is
        // removed, which is why "Error: " remains in the expected message.
        if (fail) throw new Error('Exception: quota dépassé');
        return 'https://x/first';
      },
    });
    await state._pickOfficialDocument();
    fail = true;
    await state._pickOfficialDocument();
    expect(state._documentError).toBe("Échec de l'envoi du document: Error: quota dépassé");
    expect(state._officialDocumentUrl).toBe('https://x/first');
    expect(tooLargeMessage(15 * 1_048_576)).toBe('Fichier trop volumineux (15.0 Mo). Maximum : 10 Mo.');
  });
});

describe('the submission', () => {
  it('sends the trimmed fields, a null website, and shows the status view', async () => {
    const { state, deps } = await filled();
    await state._submitRequest();
    // The website was never filled in, so its empty string must arrive as null rather than as ''.
    expect(deps.service.submitRequest).toHaveBeenCalledWith({
      userId: 'u1',
      username: 'awa',
      organizationType: 'journalist',
      organizationName: 'Radio Kayira',
      organizationWebsite: null,
      pressCardNumber: 'PRESSE-1',
      country: 'ML',
      officialDocumentUrl: 'https://media.example.com/v1/storage/o/certifications/u1/doc_1.jpg?token=t',
      reason: 'Journaliste depuis dix ans à Bamako.',
    });
    expect([state._showStatusView, state.statusText]).toEqual([true, 'En attente de vérification']);
  });

  it('requires the press card for "journalist" only', async () => {
    const { state, deps } = await filled();
    state.setField('pressCard', '  ');
    await state._submitRequest();
    expect(state.errors.pressCard).toBe('Requis pour les journalistes');
    // Switching kind is enough to lift the requirement; the blank press card stays in the form.
    // The single call counted below is the second submission, as the first stopped at validation.
    state.selectType('media');
    expect(state.showsPressCard).toBe(false);
    await state._submitRequest();
    expect(deps.service.submitRequest).toHaveBeenCalledTimes(1);
  });

  it('asks for the document, then the country, each with its snack bar', async () => {
    const { state, snacks, deps } = await filled();
    state._removeOfficialDocument();
    await state._submitRequest();
    expect(state._documentError).toMatch(/^Veuillez télécharger une pièce justificative/);
    // The document is still missing here, yet the second submission reports the country. The
    // country is checked first, so the document message appears only when a country is set.
    state._selectedCountry = null;
    await state._submitRequest();
    expect(snacks).toEqual([
      'Pièce justificative requise pour valider votre demande.',
      'Choisissez votre pays',
    ]);
    expect(deps.service.submitRequest).not.toHaveBeenCalled();
  });

  it('sends one submission at a time, and keeps everything after a refusal', async () => {
    // The promise executor runs synchronously and stores its reject function here, so the test
    // decides when the service refuses and can inspect the state while the submission is in
    // flight.
    let refuse: (e: Error) => void = () => {};
    const submit = vi.fn(() => new Promise<CertificationRequest>((_res, rej) => (refuse = rej)));
    const { state, snacks } = await filled({
      service: { getUserRequest: async () => null, submitRequest: submit },
    });
    const first = state._submitRequest();
    // The first call has already raised the submitting flag before reaching its await, so this one
    // returns at once without calling the service.
    void state._submitRequest();
    expect(submit).toHaveBeenCalledTimes(1);
    refuse(new Error('Une demande de certification est déjà en cours pour ce compte.'));
    await first;
    expect(snacks).toEqual(['Une demande de certification est déjà en cours pour ce compte.']);
    expect([state._isSubmitting, state.name, state._showStatusView]).toEqual([
      false,
      '  Radio Kayira  ',
      false,
    ]);
  });

  it('"Changer" and the other tier keep the fields and the document, selecting its first kind', async () => {
    // The form starts as journalist, a kind absent from the standard list, so keeping the selected
    // kind across the tier change would leave an invalid choice.
    const { state } = await filled();
    state.changeTier();
    state.selectTier('standard');
    expect([state._selectedType, state.name.trim(), state._officialDocumentUrl !== null]).toEqual([
      'business',
      'Radio Kayira',
      true,
    ]);
    expect(state._availableTypes.map((t) => t.value)).toEqual([
      'business',
      'brand',
      'public_figure',
      'personal',
    ]);
  });
});
