// The bridge's handlers of the recovery copy: only the main window's page keeps one, since only its
// design is the user's open work; hidden job windows have none to keep.
import type { Asset, IpcResult, RecoveryOffer, RestoredCopy } from "../../bridge/api.js";
import { parseDocument } from "../../core/index.js";
import { t } from "../../i18n/index.js";
import { describeError, logError } from "../../services/log.js";
import type { IpcContext } from "./context.js";
import { fail } from "./files.js";
import type { AppMembers, Handlers } from "./registry.js";

export function recoveryHandlers(context: IpcContext): Handlers<AppMembers["recovery"]> {
  const { holder, recovery } = context;
  const isMain = (sender: { window: unknown }) => sender.window === holder.mainWindow;
  // The photos of the copy written last, by id: a design's photos seldom change between two copies, so
  // the page sends only those that are new, and names the others.
  let photos = new Map<string, Asset>();
  return {
    // Every page asks this first as it starts: a page loaded anew has taken charge of nothing yet.
    pending: async (sender): Promise<RecoveryOffer> => {
      if (!isMain(sender)) return { copy: null, keeps: false };
      holder.pageKeepsRecovery = false;
      return { copy: await recovery.recoveryInfo(), keeps: true };
    },

    keep: async (sender, { doc, assets, sentBefore, path, name }): Promise<boolean> => {
      // Once the page has asked to close, its design is settled: a copy written now would outlive it.
      if (!isMain(sender) || holder.allowClose) return false;
      holder.pageKeepsRecovery = true;
      // A photo named but not had (a page that started anew) fails the copy: the page then sends all.
      const named = sentBefore.map((id) => photos.get(id));
      if (named.some((photo) => photo === undefined)) return false;
      const all = [...assets, ...(named as Asset[])];
      try {
        await recovery.keepRecoveryCopy(parseDocument(doc), all, { path, name });
        photos = new Map(all.map((photo) => [photo.id, photo]));
        return true;
      } catch (error) {
        logError("main", `復元用の写しを書けませんでした: ${describeError(error)}`);
        return false;
      }
    },

    restore: async (sender): Promise<IpcResult<RestoredCopy | null>> => {
      if (!isMain(sender)) return { ok: true, value: null };
      holder.pageKeepsRecovery = true;
      try {
        const copy = await recovery.readRecoveryCopy();
        // The design goes on saving to its own file, as before the crash.
        if (copy?.info.path) context.projects.grant(copy.info.path);
        return { ok: true, value: copy };
      } catch (error) {
        logError("main", `復元用の写しを読めませんでした: ${describeError(error)}`);
        return fail(error, t("main.dlg.openFailed"));
      }
    },

    discard: async (sender): Promise<void> => {
      if (!isMain(sender)) return;
      holder.pageKeepsRecovery = true;
      photos = new Map();
      await recovery.removeRecoveryCopy();
    },
  };
}
