/*
 * Draws the update dialog from a controller's state and turns button presses into controller
 * calls. The scope component hands the host to the tree below and supplies the view for an open
 * controller. The view listens to phase, progress and failure, then picks one body and either two
 * actions or none for the current phase. No download state is kept here; the controller decides
 * which phase follows.
 */
import type { AppReleaseInfo } from '@pindle/pod-client';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog, ProgressBar } from 'react-native-paper';

import { AppPalette, whiteAlpha } from '@/theme/app_theme';
import { useListenable } from '@/core/listenable';
import { useL10n } from '@/l10n/app_locale_scope';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { AppDialog } from '@/widgets/app_dialog';
import { DialogActionRow } from '@/widgets/dialog_action_row';

import {
  sizeLabel,
  progressOf,
  verifyProgressOf,
  type UpdateDialogController,
  UpdateDialogHost,
  type UpdateDialogService,
  type UpdateFailure,
} from './update_dialog_controller';
import { UpdateDialogHostScope } from './update_dialog_scope';

export { UpdateDialogHost } from './update_dialog_controller';
export { presentOnDialogHost, useUpdateDialogHost } from './update_dialog_scope';

/** Provides the app's one update dialog host to the tree below and shows its dialog. */
export function UpdateDialogScope({ host, children }: { host: UpdateDialogHost; children: ReactNode }) {
  // The view is passed as a function, so the host scope decides when it is rendered and with which
  // controller.
  return (
    <UpdateDialogHostScope
      host={host}
      renderDialog={(controller) => <UpdateDialogView controller={controller} />}
    >
      {children}
    </UpdateDialogHostScope>
  );
}

/** A progress bar with its line below; a null `bar` moves without a known fraction. */
function ProgressBody({ bar, line, testID }: { bar: number | null; line: string; testID: string }) {
  // Only null means "unknown": the `??` and `=== null` tests let a `bar` of 0 through as a real
  // fraction, so a download that has just begun shows an empty bar rather than a moving one.
  return (
    <View style={styles.content}>
      {/* On the web the bar's own wrapper is 100 % of its parent's height: a parent of the
          bar's height keeps it from pushing the line below out of the dialog. */}
      <View style={styles.barBox}>
        <ProgressBar
          // Set, not animated: a download reports often, and a restarted animation lags far behind.
          animatedValue={bar ?? undefined}
          indeterminate={bar === null}
          color={AppPalette.lightBlue}
          style={styles.bar}
          accessibilityLabel={line}
        />
      </View>
      <Text style={styles.muted} testID={testID}>
        {line}
      </Text>
    </View>
  );
}

/** "Size: 2.1 MB"; a full-width colon carries its own space ("大小：2.1 MB"). */
function sizeLine(label: string, size: string): string {
  // "Size:" and "3.0 MB" are joined with a space, "大小：" and "3.0 MB" without one.
  return label.endsWith('：') ? `${label}${size}` : `${label} ${size}`;
}

/**
 * Entry point for callers that may lack a release or a host. It goes through `show`, not
 * `showAutomatically`, so a version put off with "Later" is shown all the same.
 */
export const UpdateDialog = {
  /** Shows the release in the host's dialog; nothing happens without a release or a host. */
  showIfAvailable(
    host: UpdateDialogHost | null | undefined,
    release: AppReleaseInfo | null | undefined,
    updateService: UpdateDialogService,
  ): boolean {
    // False covers three cases for the caller: no host, no release, or a dialog already open on
    // the host.
    if (!host || !release) return false;
    return host.show(release, updateService);
  },
};

/**
 * Renders one controller's dialog. Everything that changes during a download is read through
 * `useListenable`; a plain read of the controller would not cause a redraw when it notifies.
 */
export function UpdateDialogView({ controller }: { controller: UpdateDialogController }) {
  const l10n = useL10n();
  const phase = useListenable(controller, (c) => c.phase);
  const received = useListenable(controller, (c) => c.received);
  const verified = useListenable(controller, (c) => c.verified);
  const verifyTotal = useListenable(controller, (c) => c.verifyTotal);
  const failure = useListenable(controller, (c) => c.failure);
  // Release and service are readonly on the controller, so they need no subscription.
  const { release } = controller;
  const saves = controller.service.installMode === 'save';

  let body: ReactNode;
  // Order matters: the first pair becomes the cancel button, the second the confirm button. Phases
  // that leave this empty get no buttons, which keeps a running download or check from being
  // closed from here.
  let actions: [string, () => void][] = [];
  switch (phase) {
    case 'available':
      body = (
        <View style={styles.content}>
          {release.releaseNotes ? <Text style={styles.body}>{release.releaseNotes}</Text> : null}
          <Text style={styles.muted}>{sizeLine(l10n.updateSize, sizeLabel(release.sizeBytes))}</Text>
        </View>
      );
      // `void` drops the promise: `startDownload` catches a failed download itself and reports it
      // through the error phase.
      actions = [
        [l10n.later, () => controller.later()],
        [l10n.updateAction, () => void controller.startDownload()],
      ];
      break;
    case 'downloading': {
      // The fraction is taken against the release's published size, since the controller does not
      // keep the total passed to the progress callback.
      const progress = progressOf(received, release.sizeBytes);
      body = <ProgressBody bar={progress.bar} line={progress.line} testID="update-progress" />;
      break;
    }
    case 'verifying': {
      // While `verified` is null this yields the bare label and a null bar, so the bar moves
      // without a fraction. With 1 of 4 MiB hashed it yields 0.25 and "25%" after the label.
      const progress = verifyProgressOf(l10n.text('updateVerifying'), verified, verifyTotal);
      body = <ProgressBody bar={progress.bar} line={progress.line} testID="update-verify-progress" />;
      break;
    }
    case 'ready':
      body = <Text style={styles.body}>{saves ? l10n.updateSaveApkHint : l10n.updateDownloadComplete}</Text>;
      // Both modes call the same `install`; only the hint and the button's label differ, and the
      // service's installer does what the platform allows.
      actions = [
        [l10n.later, () => controller.later()],
        [saves ? l10n.updateSaveApk : l10n.install, () => void controller.install()],
      ];
      break;
    case 'error':
      body = <Text style={styles.error}>{failureText(l10n, failure)}</Text>;
      // Cancel calls `close`, not `later`, so a failed download does not put the version off and
      // an automatic check may offer it again.
      actions = [
        [l10n.cancel, () => controller.close()],
        [l10n.retry, () => void controller.startDownload()],
      ];
      break;
  }

  // With no actions both names are undefined, which removes the button row below.
  const [cancelAction, confirmAction] = actions;
  return (
    <AppDialog
      title={phase === 'error' ? l10n.updateFailed : l10n.updateAvailable}
      style={styles.dialog}
      titleStyle={styles.title}
    >
      <Dialog.Content style={styles.content}>
        <Text style={styles.version}>{`v${release.version}`}</Text>
        {body}
      </Dialog.Content>
      {cancelAction ? (
        <DialogActionRow
          cancelLabel={cancelAction[0]}
          cancelColor={AppPalette.lightBlue}
          onCancel={cancelAction[1]}
          confirmLabel={confirmAction?.[0]}
          onConfirm={confirmAction?.[1]}
        />
      ) : null}
    </AppDialog>
  );
}

/**
 * `barBox` and `bar` must keep the same height, or the line below the bar no longer sits where the
 * layout expects it.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 24 },
  title: { fontWeight: '700' },
  content: { gap: 10 },
  version: { color: AppPalette.lightBlue, fontSize: 16, fontWeight: '600' },
  body: { color: whiteAlpha(0.9), fontSize: 15, lineHeight: 21 },
  muted: { color: whiteAlpha(0.7), fontSize: 14 },
  error: { color: '#FCA5A5', fontSize: 15, lineHeight: 21 },
  barBox: { height: 6 },
  bar: { height: 6, borderRadius: 3, backgroundColor: whiteAlpha(0.15) },
});

/**
 * Picks the text by failure kind; only 'http' carries a value, its status code. A null failure
 * falls to the default along with 'network'.
 */
function failureText(l10n: AppLocalizations, failure: UpdateFailure | null): string {
  switch (failure?.kind) {
    case 'checksum':
      return l10n.updateChecksumFailed;
    case 'http':
      return l10n.updateDownloadFailedStatus(failure.status);
    case 'other':
      return l10n.updateDownloadFailed;
    default:
      return l10n.updateNetworkError;
  }
}
