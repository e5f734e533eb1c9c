/**
 * The certification request screen's state: the lookup of the member's latest request, the tier
 * view, the form with its supporting document, the submission and the status view.
 */
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { humanizeError } from '../../core/utils/error_text';
import { ScreenState } from '../../core/utils/screen_state';
import {
  CertificationType,
  certificationStatusLabel,
  isOpenCertificationStatus,
} from '../../models/certification_type';
import type { MaboUser } from '../../models/mabo_user';
import type {
  CertificationRequest,
  CertificationService,
} from '../../services/certification/certification_service';
import {
  DOCUMENT_MISSING,
  REASON_TOO_SHORT,
  UPLOADING,
  UPLOAD_FAILED,
  certificationTexts,
} from './certification_texts';

/**
 * 10 × 1,048,576 bytes. The wording in tooLargeMessage states this limit as literal text, so both
 * must change together.
 */
export const MAX_DOCUMENT_BYTES = 10_485_760;
export const MIN_REASON_LENGTH = 30;

/** The picked image: its name, size, and what the upload needs of it. */
export interface PickedDocument {
  /**
   * This class reads only the size; the object itself is handed to the upload unchanged. Bytes
   * come through an asynchronous method, so an oversized image can be refused without loading its
   * contents.
   */
  readonly name: string;
  readonly size: number;
  readonly mimeType: string | null;
  readAsBytes(): Promise<Uint8Array>;
}

export interface CertificationRequestDeps {
  /**
   * Narrowed to the two methods used, so a plain object with those functions can stand in for the
   * service.
   */
  service: Pick<CertificationService, 'submitRequest' | 'getUserRequest'>;
  /**
   * A function rather than a value: the member is read again on opening, on picking and on
   * submitting, so a sign-out in between is noticed.
   */
  member: () => MaboUser | null;
  /** The gallery's photo picker (quality 85, at most 1920 × 1920). */
  pickImage: () => Promise<PickedDocument | null>;
  /** The supporting document's upload; its read address. */
  upload: (file: PickedDocument, onProgress: (p: number) => void, ownerId: string) => Promise<string>;
  l10n: () => AppLocalizations;
  /** A snack bar in #FF0050. */
  snack: (message: string) => void;
}

export type Tier = 'media' | 'standard';

/** The error line of an image above 10 MiB, its size in MiB with one decimal. */
export function tooLargeMessage(bytes: number): string {
  // One decimal hides small excesses: 10,485,761 bytes reads 10.0 Mo, the same figure as the
  // limit.
  return `Fichier trop volumineux (${(bytes / 1_048_576).toFixed(1)} Mo). Maximum : 10 Mo.`;
}

/** The upload's line: "Envoi... N%" once it has started, else "Envoi en cours...". */
export function uploadProgressLabel(progress: number): string {
  return progress > 0 ? `Envoi... ${Math.round(progress * 100)}%` : UPLOADING;
}

/** The reason field's check. */
export function validateReason(reason: string): string | null {
  // Surrounding spaces do not count: 29 letters padded to 38 characters fail, 30 letters pass.
  return reason.trim().length < MIN_REASON_LENGTH ? REASON_TOO_SHORT : null;
}

/**
 * Null means the field passed. validate() replaces the whole object on each submission, so a
 * message stays while the member types and goes at the next check.
 */
export interface FieldErrors {
  name: string | null;
  pressCard: string | null;
  reason: string | null;
}

/**
 * Call open() once after construction; it fills in the country and starts the lookup that decides
 * between the status view and the tier view. The form then needs a tier, its fields and an
 * uploaded document before a submission reaches the service. State changes are announced through
 * changed(), so a new mutator must call it too. Asynchronous steps test isDisposed after waiting,
 * because the screen may have closed meanwhile.
 */
export class CertificationRequestState extends ScreenState {
  _selectedTier: Tier | null = null;
  _selectedType = 'journalist';
  name = '';
  website = '';
  pressCard = '';
  reason = '';
  _selectedCountry: string | null = null;
  _isSubmitting = false;
  _showStatusView = false;
  /**
   * Starts true, so the state counts as checking until the lookup started by open() has ended.
   */
  _isChecking = true;
  _existingRequest: CertificationRequest | null = null;
  _documentFile: PickedDocument | null = null;
  /**
   * Set only when an upload succeeds. Submission depends on this address, not on the picked file.
   */
  _officialDocumentUrl: string | null = null;
  _isUploadingDoc = false;
  _uploadProgress = 0;
  _documentError: string | null = null;
  /** The messages under the fields after the last submission's check. */
  errors: FieldErrors = { name: null, pressCard: null, reason: null };

  constructor(private readonly deps: CertificationRequestDeps) {
    super();
  }

  open(): void {
    // The member's own country is the default; with no member it stays null, and submission asks
    // for one.
    this._selectedCountry = this.deps.member()?.country ?? null;
    void this._checkExistingRequest();
  }

  async _checkExistingRequest(): Promise<void> {
    const member = this.deps.member();
    if (!member) {
      this._isChecking = false;
      this.changed();
      return;
    }
    try {
      const request = await this.deps.service.getUserRequest(member.id);
      if (this.isDisposed) return;
      this._existingRequest = request;
      // Only an open request takes over the screen. A rejected one is still stored in
      // _existingRequest, but the tier view is shown so that the member can apply again.
      this._showStatusView = request !== null && isOpenCertificationStatus(request.status);
    } catch (error) {
      // The form is shown; the submission's transaction still refuses a second open request.
      ignoreFailure('the latest certification request', error);
    }
    this._isChecking = false;
    this.changed();
  }

  get _availableTypes(): CertificationType[] {
    // Spreading makes a fresh array, so a caller that changes it does not alter the shared tier
    // list.
    if (this._selectedTier === 'media') return [...CertificationType.mediaTypes];
    if (this._selectedTier === 'standard') return [...CertificationType.standardTypes];
    return CertificationType.all;
  }

  get selectedKind(): CertificationType | null {
    return CertificationType.fromValue(this._selectedType);
  }

  get showsPressCard(): boolean {
    return this._selectedType === 'journalist';
  }

  /** The status view's first row. */
  get statusText(): string {
    return this._existingRequest
      ? certificationStatusLabel(this._existingRequest.status)
      : this.deps.l10n().t(certificationTexts.pendingVerification);
  }

  selectTier(tier: Tier): void {
    // The kind is reset along with the tier because each tier has its own kinds. Going from media
    // to standard turns journalist into business; the typed fields and the document are left
    // alone.
    this._selectedTier = tier;
    this._selectedType = (
      tier === 'media' ? CertificationType.mediaTypes : CertificationType.standardTypes
    )[0].value;
    this.changed();
  }

  /** "Changer": back to the tier view; what was typed and chosen stays. */
  changeTier(): void {
    this._selectedTier = null;
    this.changed();
  }

  selectType(value: string): void {
    this._selectedType = value;
    this.changed();
  }

  setField(field: 'name' | 'website' | 'pressCard' | 'reason', value: string): void {
    // Stored exactly as typed. Trimming happens at validation and submission, so the input's text
    // is not altered under the cursor.
    this[field] = value;
    this.changed();
  }

  setCountry(code: string): void {
    this._selectedCountry = code;
    this.changed();
  }

  async _pickOfficialDocument(): Promise<void> {
    // A second pick is ignored while an upload runs, so two uploads do not compete for the same
    // progress and address.
    if (this._isUploadingDoc) return;
    try {
      const file = await this.deps.pickImage();
      // Null means no image was picked: nothing changes, and an earlier document and its error
      // line stay as they were.
      if (!file || this.isDisposed) return;
      // Checked before the file is stored or uploaded, so refusing a large image leaves an earlier
      // document usable. Exactly 10,485,760 bytes passes.
      if (file.size > MAX_DOCUMENT_BYTES) {
        this._isUploadingDoc = false;
        this._documentError = tooLargeMessage(file.size);
        this.changed();
        return;
      }
      this._documentFile = file;
      this._isUploadingDoc = true;
      this._uploadProgress = 0;
      this._documentError = null;
      this.changed();
      const member = this.deps.member();
      if (!member) {
        this._isUploadingDoc = false;
        this.changed();
        return;
      }
      const url = await this.deps.upload(
        file,
        (p) => {
          // Progress can still arrive after the screen has closed, so late reports are dropped.
          if (this.isDisposed) return;
          this._uploadProgress = p;
          this.changed();
        },
        member.id,
      );
      if (this.isDisposed) return;
      // Replaced only now, so a failed second upload leaves the first address in place and the
      // form can still be submitted.
      this._officialDocumentUrl = url;
      this._isUploadingDoc = false;
      this.changed();
    } catch (error) {
      if (this.isDisposed) return;
      this._isUploadingDoc = false;
      // The try block also covers the picker, so its failures end in this line too. Splitting and
      // joining removes each "Exception: " in the text, not just the first.
      this._documentError = `${UPLOAD_FAILED}${String(error).split('Exception: ').join('')}`;
      this.changed();
    }
  }

  _removeOfficialDocument(): void {
    this._documentFile = null;
    this._officialDocumentUrl = null;
    this._uploadProgress = 0;
    this._isUploadingDoc = false;
    this.changed();
  }

  /** The three checked fields; true when all pass. */
  validate(): boolean {
    const t = (e: { fr: string; en: string; bm: string }) => this.deps.l10n().t(e);
    // All three fields are checked in one pass, so the member sees every message at once instead
    // of one per attempt. The press card counts only for the journalist kind, matching
    // showsPressCard.
    this.errors = {
      name: this.name.trim() === '' ? t(certificationTexts.requiredField) : null,
      pressCard:
        this._selectedType === 'journalist' && this.pressCard.trim() === ''
          ? t(certificationTexts.pressCardRequired)
          : null,
      reason: validateReason(this.reason),
    };
    this.changed();
    return !this.errors.name && !this.errors.pressCard && !this.errors.reason;
  }

  async _submitRequest(): Promise<void> {
    // The flag is raised before the first await, so a double tap sends a single request.
    if (this._isSubmitting) return;
    // Field messages come first, then the member, the country and the document. Each failed check
    // returns, so at most one snack bar appears per attempt.
    if (!this.validate()) return;
    const { l10n, snack, member: current } = this.deps;
    const member = current();
    if (!member) {
      snack(l10n().t(certificationTexts.mustBeSignedIn));
      return;
    }
    if (!this._selectedCountry) {
      snack(l10n().t(certificationTexts.chooseCountry));
      return;
    }
    if (!this._officialDocumentUrl) {
      this._documentError = DOCUMENT_MISSING;
      this.changed();
      snack(l10n().t(certificationTexts.documentRequired));
      return;
    }
    this._documentError = null;
    this._isSubmitting = true;
    this.changed();
    // Optional values that are blank after trimming are sent as null: "  " becomes null, while "
    // PRESSE-1 " becomes "PRESSE-1".
    const website = this.website.trim();
    const pressCard = this.pressCard.trim();
    try {
      await this.deps.service.submitRequest({
        userId: member.id,
        username: member.username,
        organizationType: this._selectedType,
        organizationName: this.name.trim(),
        organizationWebsite: website === '' ? null : website,
        pressCardNumber: pressCard === '' ? null : pressCard,
        country: this._selectedCountry,
        officialDocumentUrl: this._officialDocumentUrl,
        reason: this.reason.trim(),
      });
      if (this.isDisposed) return;
      this._isSubmitting = false;
      // With no stored request, statusText falls back to the pending verification text, so the
      // status view does not show the status of an older, rejected request.
      this._existingRequest = null;
      this._showStatusView = true;
      this.changed();
    } catch (error) {
      if (this.isDisposed) return;
      // Only the flag is lowered. Fields, document and view stay, so the member can correct the
      // form and submit again.
      this._isSubmitting = false;
      this.changed();
      snack(humanizeError(error));
    }
  }
}
