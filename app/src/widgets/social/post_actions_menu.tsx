/**
 * The action sheet of one post ("more" menu). Its author gets the entries whose callbacks the
 * caller gave (edit, boost, delete); any other member gets save, copy link, hide, follow (when
 * given), block and report. A visitor who is not signed in gets no sheet.
 */
import BlockRounded from '@mui/icons-material/BlockRounded';
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import type SvgIcon from '@mui/material/SvgIcon';
import { AppConfig } from '../../core/config/app_config';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { showAppSnackBar, type AppSnackBarType } from '../../core/theme/app_snack_bar';
import { UniversalBottomSheet, type UniversalSheetAction } from '../../core/theme/universal_bottom_sheet';
import { UniversalDialog, type DestructiveConfirmOptions } from '../../core/theme/universal_dialog';
import { humanizeError } from '../../core/utils/error_text';
import { copyToClipboard } from '../../platform/clipboard';
import { appTexts, signedInMemberId } from './app_holders';
import { interactionService, type InteractionServicePort } from './social_services';
import { postActionsMenuTexts } from './social_texts';
import { UniversalSave } from './universal_save';

/**
 * For the author, a missing callback removes its entry from the sheet. Another member's sheet
 * looks at `onFollow` alone.
 */
export interface PostActionsCallbacks {
  onEdit?: () => void;
  onBoost?: () => void;
  onDelete?: () => void;
  onFollow?: () => void;
}

/**
 * Links an entry to its branch in `runAction`; a new key needs both an entry in
 * `postActionEntries` and a case there.
 */
export type PostActionKey =
  'edit' | 'boost' | 'delete' | 'save' | 'copy' | 'hide' | 'follow' | 'block' | 'report';

/**
 * An entry carries no handler, so the list can be built and compared without touching any service;
 * `show` attaches the tap by `key`.
 */
export interface PostActionEntry {
  key: PostActionKey;
  label: string;
  icon: typeof SvgIcon;
  isDestructive: boolean;
}

/**
 * Everything the menu reaches outside itself, gathered so that tests can replace it piece by
 * piece.
 */
export interface PostActionsEnvironment {
  memberId: () => string | null;
  texts: () => AppLocalizations | null;
  interactions: () => Pick<InteractionServicePort, 'hideContent' | 'blockUser' | 'reportContent'>;
  showActions: (actions: readonly UniversalSheetAction[]) => Promise<void>;
  /**
   * Undefined is possible besides true and false; callers must go on for `true` alone.
   */
  confirm: (options: DestructiveConfirmOptions) => Promise<boolean | undefined>;
  snack: (message: string, type: AppSnackBarType) => void;
  copy: (text: string) => Promise<void>;
  save: (collection: string, contentId: string, isBookmarked: boolean) => Promise<unknown>;
}

/**
 * Module-wide and replaceable. The functions below read it at the time of use, so a replaced
 * collaborator also serves a sheet that is already open.
 */
let env: PostActionsEnvironment = {
  memberId: signedInMemberId,
  texts: appTexts,
  interactions: interactionService,
  // Wrapped in an arrow so that the method is still called on its own object; the same holds for
  // `confirm` and `save`.
  showActions: (actions) => UniversalBottomSheet.showActions(actions),
  confirm: (options) => UniversalDialog.destructiveConfirm(options),
  snack: (message, type) => showAppSnackBar(message, { type }),
  copy: copyToClipboard,
  save: (collection, contentId, isBookmarked) => UniversalSave.toggle(collection, contentId, isBookmarked),
};

/** The entries of the sheet, in their order, for the owner or for another member. */
export function postActionEntries(
  l: AppLocalizations,
  isOwner: boolean,
  authorName: string,
  isBookmarked: boolean,
  callbacks: PostActionsCallbacks,
): PostActionEntry[] {
  // Entries are not destructive unless the fourth argument says so, as it does for delete, block
  // and report.
  const entry = (
    key: PostActionKey,
    label: string,
    icon: typeof SvgIcon,
    isDestructive = false,
  ): PostActionEntry => ({
    key,
    label,
    icon,
    isDestructive,
  });
  // The two lists share no entry: an owner is not offered save, hide, block or report, even on a
  // saved post.
  if (isOwner) {
    // Each missing callback spreads an empty array, which keeps the order of the others. With
    // `onDelete` alone the list is just the delete entry; with no callbacks it is empty.
    return [
      ...(callbacks.onEdit ? [entry('edit', l.post_menu_edit, EditRounded)] : []),
      ...(callbacks.onBoost ? [entry('boost', l.post_menu_boost, RocketLaunchRounded)] : []),
      ...(callbacks.onDelete ? [entry('delete', l.post_detail_menu_delete, DeleteRounded, true)] : []),
    ];
  }
  // `isBookmarked` changes the icon and leaves the label as it is. Follow sits between hide and
  // block, and is there when its callback was given.
  return [
    entry('save', l.post_menu_save, isBookmarked ? BookmarkRounded : BookmarkBorderRounded),
    entry('copy', l.post_menu_copy_link, LinkRounded),
    entry('hide', l.post_menu_hide, VisibilityOffRounded),
    ...(callbacks.onFollow ? [entry('follow', l.post_menu_follow_user(authorName), PersonAddRounded)] : []),
    entry('block', l.post_menu_block_user(authorName), BlockRounded, true),
    entry('report', l.post_menu_report, FlagRounded, true),
  ];
}

/**
 * What `show` was called with plus the acting member, fixed when the sheet opens. `memberId` is
 * who taps, `authorId` whose post it is; mixing them up would turn a block around.
 */
interface MenuTarget {
  memberId: string;
  authorId: string;
  authorName: string;
  collection: string;
  contentId: string;
  isBookmarked: boolean;
  callbacks: PostActionsCallbacks;
}

/**
 * Carries out one chosen entry. The owner's entries and follow go straight to the caller's
 * callbacks; copy, hide, block and report do their own work, turn a failure into an error message,
 * and report success once the awaited call has resolved.
 */
async function runAction(key: PostActionKey, t: MenuTarget, l: AppLocalizations): Promise<void> {
  const interactions = env.interactions();
  switch (key) {
    case 'edit':
      return t.callbacks.onEdit?.();
    case 'boost':
      return t.callbacks.onBoost?.();
    case 'delete':
      return t.callbacks.onDelete?.();
    case 'follow':
      return t.callbacks.onFollow?.();
    case 'save':
      // No message here: the toggle announces its own result, so a second one would repeat it.
      await env.save(t.collection, t.contentId, t.isBookmarked);
      return;
    case 'copy': {
      const link = AppConfig.postUrl(t.contentId);
      try {
        await env.copy(link);
        // The link is shown in the message as well, after the localized prefix, so the member sees
        // what was copied.
        env.snack(`${l.qr_link_copied_prefix} ${link}`, 'success');
      } catch (error) {
        // The fallback is a fixed French sentence, while the success message comes from the
        // localized texts.
        env.snack(humanizeError(error, { fallback: 'Action impossible. Réessayez.' }), 'error');
      }
      return;
    }
    case 'hide':
      try {
        // Hiding runs without a confirmation, unlike block and report.
        await interactions.hideContent(t.collection, t.contentId, t.memberId);
        env.snack(l.content_hidden_snackbar, 'success');
      } catch (error) {
        env.snack(humanizeError(error, { fallback: 'Action impossible. Réessayez.' }), 'error');
      }
      return;
    case 'block': {
      const confirmed = await env.confirm({
        title: l.post_menu_block_user(t.authorName),
        message: l.user_profile_block_dialog_message,
        confirmLabel: l.user_profile_block_dialog_confirm,
        icon: BlockRounded,
      });
      // Compared with `true` so that a dismissed dialog (undefined) stops here just like an
      // explicit refusal (false), before anything is written.
      if (confirmed !== true) return;
      try {
        await interactions.blockUser(t.memberId, t.authorId, t.authorName);
        env.snack(l.user_blocked_snackbar(t.authorName), 'success');
      } catch (error) {
        env.snack(humanizeError(error, { fallback: 'Impossible de bloquer ce compte.' }), 'error');
      }
      return;
    }
    case 'report': {
      const confirmed = await env.confirm({
        title: l.post_menu_report,
        message: l.t(postActionsMenuTexts.reportConfirmMessage),
        confirmLabel: l.post_menu_report,
        icon: FlagRounded,
      });
      if (confirmed !== true) return;
      try {
        // The content id comes first here, while `hideContent` takes the collection first. Both
        // are strings, so the compiler would not notice a swap.
        await interactions.reportContent(t.contentId, t.collection, t.authorId, t.authorName, t.memberId);
        env.snack(l.report_success_snackbar, 'success');
      } catch (error) {
        env.snack(humanizeError(error, { fallback: "Impossible d'envoyer le signalement." }), 'error');
      }
      return;
    }
  }
}

export const PostActionsMenu = {
  /**
   * Shows the sheet; a tap closes it, then runs the entry. Returns when the sheet is closed
   * (the chosen action goes on by itself).
   */
  async show(
    authorId: string,
    authorName: string,
    collection: string,
    contentId: string,
    isBookmarked: boolean,
    callbacks: PostActionsCallbacks = {},
  ): Promise<void> {
    const l = env.texts();
    const memberId = env.memberId();
    // An empty member id is treated like null. The check comes before the owner test, so a visitor
    // is not compared with the author.
    if (!l || !memberId) return;
    const target: MenuTarget = {
      memberId,
      authorId,
      authorName,
      collection,
      contentId,
      isBookmarked,
      callbacks,
    };
    // Ownership is decided by id, not by name: member 'awa-id' on a post by 'awa-id' gets the
    // owner's list, and any other id gets the member's list.
    const entries = postActionEntries(l, memberId === authorId, authorName, isBookmarked, callbacks);
    await env.showActions(
      entries.map((e) => ({
        label: e.label,
        icon: e.icon,
        isDestructive: e.isDestructive,
        // The promise is dropped so the sheet need not wait for the action. `l` and `target` were
        // captured when the sheet opened, so the messages keep that language even if the locale
        // changes meanwhile.
        onTap: () => void runAction(e.key, target, l),
      })),
    );
  },

  /** For tests: other collaborators; returns the restoration. */
  _setEnvironment(changes: Partial<PostActionsEnvironment>): () => void {
    // The restoration puts back this exact object. After two nested changes, undo the second
    // before the first; in the other order, the first change would end up in force again.
    const previous = env;
    // Makes a new object instead of editing the current one, so `previous` stays intact;
    // collaborators not named in `changes` are kept.
    env = { ...env, ...changes };
    return () => {
      env = previous;
    };
  },
};

/** The menu's opener, for screens that take it as a collaborator. */
export type ShowPostActionsMenu = (typeof PostActionsMenu)['show'];
