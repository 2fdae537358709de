/*
 * Renders the account screen and its dialogs on top of one AccountPageController, which
 * AccountPage creates on its first render, opens in an effect and disposes when it unmounts. State
 * flows down through the controller's snapshot: the page, ProfileHeader and AvatarImage each
 * subscribe to it, and user actions go back as calls on the controller. What concerns only this
 * screen stays in React state: the share sheet, the running deletion, the sign-out flag and the
 * current snack. Deletion has its own DeleteAccountFlow, which the dialog fills with the typed
 * code and runDeletion then runs. Messages from the controller and from a failed deletion share a
 * single snack slot, so a newer one replaces the older.
 */
import { Card } from '@/widgets/card';
import { AppIcon } from '@/widgets/app_icon';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput as NativeTextInput,
  View,
} from 'react-native';
import { Button, Dialog, IconButton, Switch, TextInput } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppPalette, whiteAlpha, appComponentStyles } from '@/theme/app_theme';
import { appConfig } from '@/core/config/app_config';
import { getBuildSettings } from '@/core/config/build_settings';
import { useListenable } from '@/core/listenable';
import { UpdateDialog, useUpdateDialogHost } from '@/features/update/presentation/update_dialog';
import type { UpdateDialogService } from '@/features/update/presentation/update_dialog_controller';
import { useL10n } from '@/l10n/app_locale_scope';
import { LanguageMenuButton } from '@/widgets/language_menu_button';
import type { ImagePicker } from '@/platform/image_picker';
import type { PackageInfo } from '@/platform/package_info';
import type { Preferences } from '@/platform/preferences';
import { AppDialog } from '@/widgets/app_dialog';
import { useHostedDialog } from '@/widgets/dialog_host';
import { DialogActionRow } from '@/widgets/dialog_action_row';
import { useBackHold } from '@/widgets/modal_scope';
import { AppSnackBar } from '@/widgets/snack_bar';
import { Overlay } from '@/widgets/overlay';
import { PageAppBar } from '@/widgets/page_app_bar';

import type { AccountRepository } from '@/features/account/data/account_repository';
import {
  type AccountBiometrics,
  AccountPageController,
  type AccountSnack,
  type AccountUpdateChecker,
  DeleteAccountFlow,
  formatLocalDate,
} from './account_page_controller';

/**
 * Marks the destructive row; SettingRow applies it to both the icon and the title.
 */
const red = '#EF5350';
/**
 * Sizes the round frame, the picture and the fallback icon alike, so switching between them does
 * not move the layout. The corner radius is half of it: 104 gives 52, a full circle.
 */
const AVATAR_SIZE = 104;

/** The APK download link that the share sheet encodes: the build setting, else the server's latest release. */
export function resolveDownloadUrl(setting: string, apiBaseUrl: string): string {
  // A setting of only spaces counts as unset. The release path is appended without a separator, so
  // apiBaseUrl has to end with a slash.
  return setting.trim() !== '' ? setting.trim() : `${apiBaseUrl}api/releases/latest/zevrin.apk`;
}

/** The download address without its scheme and file name. */
export function shareCaption(url: string): string {
  // Drops a leading scheme in upper or lower case; text without one passes unchanged.
  const withoutScheme = url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const slash = withoutScheme.lastIndexOf('/');
  return slash > 0 ? withoutScheme.slice(0, slash) : withoutScheme;
}

/**
 * The services are read once, when the controller is built, so passing another instance later does
 * not reach it. The callbacks, downloadUrl and the repository used for deletion are read from the
 * current props on each render.
 */
export interface AccountPageProps {
  accountRepository: AccountRepository;
  biometricService: AccountBiometrics;
  /** The auth gate's sign-out; resolves when it is done. */
  onSignOut: () => Promise<void>;
  /**
   * One object fills two roles: the controller asks it for updates, and the update dialog works
   * with it once a release is found.
   */
  updateService: AccountUpdateChecker & UpdateDialogService;
  /** Pops the page. */
  onClose: () => void;
  imagePicker: ImagePicker;
  preferences: Preferences;
  loadPackageInfo: () => Promise<PackageInfo>;
  /**
   * Overrides both the build setting and the server address for the share sheet.
   */
  downloadUrl?: string;
  /**
   * Handed to the controller unchanged; passing a fixed function makes whatever it draws
   * repeatable.
   */
  random?: () => number;
  /** Opens the diagnostics page; without it the row is not shown. */
  onOpenDiagnostics?: () => void;
}

/**
 * Lives at module level, so ids keep rising when the page is closed and opened again. The first id
 * handed out is 1.
 */
let snackCounter = 0;
/** A new id restarts the snack bar's display time even when the text repeats. */
const nextSnackId = () => ++snackCounter;

/**
 * Pairs a message with its display id. The message is a function of the translations and is
 * resolved during render, so a visible snack follows a change of language.
 */
interface SnackState {
  id: number;
  snack: AccountSnack;
}

/** The signed-in user's page: profile, settings, sharing, deletion and sign-out. */
export function AccountPage(props: AccountPageProps) {
  const { accountRepository, onSignOut, onClose } = props;
  const l10n = useL10n();
  const host = useUpdateDialogHost();
  const [snack, setSnack] = useState<SnackState | null>(null);
  // The lazy initialiser keeps one controller for the life of the page. Building it in the render
  // body would drop the page's state on each render.
  const [controller] = useState(
    () =>
      new AccountPageController({
        repository: accountRepository,
        biometrics: props.biometricService,
        updateService: props.updateService,
        imagePicker: props.imagePicker,
        preferences: props.preferences,
        loadPackageInfo: props.loadPackageInfo,
        // Uses the dialog host from the first render, as this closure is created only once.
        showRelease: (release) => UpdateDialog.showIfAvailable(host, release, props.updateService),
        // Wraps each message with a fresh id, so two equal messages in a row count as two snacks.
        onSnack: (s) => setSnack({ id: nextSnackId(), snack: s }),
        random: props.random,
      }),
  );
  // The page renders from this snapshot; handlers call the controller and wait for the next
  // snapshot instead of keeping copies of its fields.
  const state = useListenable(controller, (c) => c.snapshot);
  const [shareOpen, setShareOpen] = useState(false);
  // Holds the flow itself rather than a flag: a non-null value both opens the dialog and supplies
  // its code. Each press on the delete row asks the controller for a new flow, so nothing typed
  // earlier carries over.
  const [deletion, setDeletion] = useState<DeleteAccountFlow | null>(null);
  // Serves three purposes: it blocks a second sign-out, holds back navigation and shows the
  // spinner on the button.
  const [signingOut, setSigningOut] = useState(false);

  // Opening happens after mount, not in the initialiser, so that rendering has no side effects and
  // each open is paired with a dispose. The controller never changes, so this runs once per mount.
  useEffect(() => {
    controller.open();
    return () => controller.dispose();
  }, [controller]);

  // A sign-out in progress keeps the page; it closes the page itself when done.
  useBackHold(signingOut);

  // The ?? falls back only when the prop is null or undefined. The build setting is then tried
  // before the server address.
  const downloadUrl =
    props.downloadUrl ?? resolveDownloadUrl(getBuildSettings().appDownloadUrl, appConfig.apiBaseUrl);

  // Shared by the header picture and the avatar row. The check keeps a second pick from starting
  // while an upload runs, even if a press arrives before the controls are disabled. The label is
  // read at press time, so it is in the current language.
  const pickAvatar = () => {
    if (!state.uploading) void controller.pickAndUploadAvatar(l10n.avatar);
  };

  const signOut = async () => {
    // The button shows a spinner but is not disabled, so repeated presses arrive here and have to
    // be dropped.
    if (signingOut) return;
    setSigningOut(true);
    await onSignOut();
    // The page may have gone away while the sign-out was awaited; closing then could pop whatever
    // screen took its place.
    if (controller.shown) onClose();
  };

  // Runs the confirmed deletion and ends it in one of two ways: success closes the page, failure
  // closes only the dialog and reports in the snack bar. The flow returns its failure as a value,
  // with null meaning success, so the outcome is read from the result.
  const runDeletion = async (flow: DeleteAccountFlow) => {
    const failure = await flow.run(accountRepository, onSignOut);
    // Checked before any state is touched, since the await can outlast the page. In that case
    // neither the close nor the error message follows.
    if (!controller.shown) return;
    setDeletion(null);
    if (failure === null) {
      onClose();
    } else {
      // A failure can be any value, not just an Error. A TypeError with message "x" reads
      // "TypeError: x", and a plain string is used as it is. The translated action name and a
      // colon go in front.
      const text = failure instanceof Error ? failure.toString() : String(failure);
      setSnack({
        id: nextSnackId(),
        snack: { tone: 'error', message: (t) => `${t.deleteAccountAction}: ${text}` },
      });
    }
  };

  // The preview dialog has no flag of its own: it is open exactly while the snapshot holds an
  // unconfirmed preview. Cancel and save therefore only tell the controller, and the dialog closes
  // once the preview leaves the snapshot.
  const preview = state.avatarToConfirm?.unconfirmedPreview;
  // Dialogs are handed to the host instead of being placed in the JSX below; null means that
  // nothing is to be shown. These calls are hooks, so they must run on every render and in the
  // same order, with the condition inside the argument.
  useHostedDialog(shareOpen ? <ShareSheet url={downloadUrl} onClose={() => setShareOpen(false)} /> : null);
  useHostedDialog(
    preview ? (
      <AvatarPreviewDialog
        uri={preview}
        onCancel={() => controller.discardAvatar()}
        onSave={() => void controller.confirmAvatar()}
      />
    ) : null,
  );
  // The delete callback closes over the same flow that the dialog edits, so what runs is the one
  // whose code was typed.
  useHostedDialog(
    deletion ? (
      <DeleteAccountDialog
        flow={deletion}
        onCancel={() => setDeletion(null)}
        onDelete={() => void runDeletion(deletion)}
      />
    ) : null,
  );

  // The background comes first so that everything else is painted over it, and the snack bar last
  // so that it lies on top. The sign-out button sits outside the scroll view and stays visible
  // however far the settings are scrolled. Optional rows bring their divider along, so hiding one
  // never leaves two lines together. The avatar row loses its onPress during an upload, which
  // turns it into a plain row with a spinner.
  return (
    <View style={styles.page}>
      <GradientBackground />
      <SafeAreaView style={styles.flex} edges={['top', 'left', 'right', 'bottom']}>
        <PageAppBar title={l10n.accountPageTitle} backLabel={l10n.authBack} onBack={onClose} />
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <ProfileHeader controller={controller} onAvatar={pickAvatar} />
          <Card outlined={false} style={styles.card}>
            <SettingRow
              icon="image-outline"
              title={l10n.avatar}
              onPress={state.uploading ? undefined : pickAvatar}
              trailing={
                state.uploading ? (
                  <ActivityIndicator size="small" color={AppPalette.lightBlue} />
                ) : (
                  <Chevron />
                )
              }
            />
            <Divider />
            <SettingRow
              icon="translate"
              title={l10n.language}
              keepTitle
              trailing={<LanguageMenuButton labelled style={styles.shrinkable} />}
            />
            <Divider />
            {state.biometricsAvailable ? (
              <>
                <SettingRow
                  icon="fingerprint"
                  title={l10n.biometricToggleTitle}
                  subtitle={l10n.biometricToggleSubtitle}
                  trailing={
                    <Switch
                      value={state.biometricOn}
                      color={AppPalette.primaryBlue}
                      accessibilityLabel={l10n.biometricToggleTitle}
                      onValueChange={(on) => void controller.toggleBiometric(on)}
                    />
                  }
                />
                <Divider />
              </>
            ) : null}
            <SettingRow
              icon="information-outline"
              title={l10n.version}
              subtitle={state.versionText}
              trailing={
                state.checkingUpdate ? (
                  <View style={styles.trailingBox} accessibilityLabel={l10n.checkForUpdates}>
                    <ActivityIndicator size="small" color={AppPalette.lightBlue} />
                  </View>
                ) : (
                  <IconButton
                    icon="refresh"
                    iconColor={AppPalette.lightBlue}
                    accessibilityLabel={l10n.checkForUpdates}
                    onPress={() => void controller.checkForUpdate()}
                  />
                )
              }
            />
            <Divider />
            <SettingRow
              icon="share-variant-outline"
              title={l10n.shareApp}
              onPress={() => setShareOpen(true)}
              trailing={<Chevron />}
            />
            {props.onOpenDiagnostics ? (
              <>
                <Divider />
                <SettingRow
                  icon="connection"
                  title={l10n.text('diagnostics')}
                  onPress={props.onOpenDiagnostics}
                  trailing={<Chevron />}
                />
              </>
            ) : null}
          </Card>
          <Card outlined={false} style={styles.card}>
            <SettingRow
              icon="delete-forever-outline"
              title={l10n.deleteAccount}
              danger
              onPress={() => setDeletion(controller.startDeletion())}
            />
          </Card>
        </ScrollView>
        <View style={styles.bottom}>
          <Button
            mode="contained"
            icon="logout"
            loading={signingOut}
            buttonColor={whiteAlpha(0.12)}
            textColor={AppPalette.white}
            style={styles.signOut}
            contentStyle={styles.signOutContent}
            accessibilityLabel={l10n.signOut}
            onPress={() => void signOut()}
          >
            {l10n.signOut}
          </Button>
        </View>
      </SafeAreaView>
      <AppSnackBar
        snack={
          snack && {
            id: snack.id,
            text: snack.snack.message(l10n),
            tone: snack.snack.tone === 'error' ? 'failure' : 'info',
          }
        }
        onDismiss={() => setSnack(null)}
      />
    </View>
  );
}

/**
 * Fills the page behind the content without taking touches or appearing to Android's screen
 * reader. The gradient runs down and slightly to the right, from (0, 0) to (0.4, 1). Its last
 * colour equals the page's own background, so the two blend if the drawing is late.
 */
function GradientBackground() {
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
    >
      <Svg width="100%" height="100%">
        <LinearGradient id="accountBackground" x1="0" y1="0" x2="0.4" y2="1">
          <Stop offset="0" stopColor="#1E3A8A" />
          <Stop offset="0.55" stopColor="#0F1E4A" />
          <Stop offset="1" stopColor="#0B1020" />
        </LinearGradient>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#accountBackground)" />
      </Svg>
    </View>
  );
}

/**
 * Shows the picture and, below it, the name strip, which switches between a row that expands and
 * an editor. The pencil that starts editing appears only while the details are expanded. During
 * editing the details are hidden, but the expanded state stays in the controller, so they can
 * return afterwards.
 */
function ProfileHeader({
  controller,
  onAvatar,
}: {
  controller: AccountPageController;
  onAvatar: () => void;
}) {
  const l10n = useL10n();
  const state = useListenable(controller, (c) => c.snapshot);
  // Created once and kept, because a new Animated.Value on each render would lose the arrow's
  // position.
  const [turn] = useState(() => new Animated.Value(0));
  const expanded = state.detailsExpanded;
  // Runs on each change of the expanded state. Starting a timing stops the one already running on
  // the same value, so a quick second press turns the arrow back from where it is rather than from
  // an end position.
  useEffect(() => {
    Animated.timing(turn, { toValue: expanded ? 1 : 0, duration: 250, useNativeDriver: false }).start();
  }, [expanded, turn]);
  // Maps progress to an angle: 0 points down, 0.5 is 90 degrees and 1 points up.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  const nameInput = useRef<NativeTextInput>(null);
  // A refused name leaves the field focused for the correction (pressing ✓ moved focus away).
  const confirmName = async () => {
    // Used by both the keyboard's submit key and the check button. The ref is null once the editor
    // has been replaced by the name row, hence the optional call.
    if (!(await controller.confirmName())) nameInput.current?.focus();
  };
  // The separator appears only when both parts exist. An e-mail and a date give "e-mail · date",
  // one of them alone stands without the dot, and neither gives an empty string.
  const details = [
    state.email ?? '',
    state.email && state.createdAt ? ' · ' : '',
    state.createdAt ? formatLocalDate(state.createdAt) : '',
  ].join('');

  return (
    <View style={styles.header}>
      <Pressable
        onPress={onAvatar}
        disabled={state.uploading}
        accessibilityRole="button"
        accessibilityLabel={l10n.avatar}
        accessibilityState={{ disabled: state.uploading, busy: state.uploading }}
        style={styles.avatar}
      >
        <AvatarImage controller={controller} />
      </Pressable>
      <View style={styles.strip}>
        {state.editingName ? (
          <View style={styles.editor}>
            <TextInput
              mode="flat"
              autoFocus
              dense
              label={l10n.displayName}
              accessibilityLabel={l10n.displayName}
              placeholder={l10n.displayNameHint}
              value={state.nameText}
              onChangeText={(t) => controller.setNameText(t)}
              ref={nameInput}
              onSubmitEditing={() => void confirmName()}
              textColor={AppPalette.white}
              placeholderTextColor={appComponentStyles.textField.hintColor}
              underlineColor="transparent"
              activeUnderlineColor={AppPalette.lightBlue}
              style={styles.editorInput}
              theme={{ colors: { onSurfaceVariant: appComponentStyles.textField.labelColor } }}
            />
            <IconButton
              icon="close"
              iconColor={whiteAlpha(0.8)}
              accessibilityLabel={l10n.close}
              onPress={() => controller.closeNameEditor()}
            />
            <IconButton
              icon="check"
              iconColor={AppPalette.lightBlue}
              accessibilityLabel={l10n.displayName}
              onPress={() => void confirmName()}
            />
          </View>
        ) : (
          <View style={styles.nameRow}>
            <Pressable
              onPress={() => controller.toggleDetails()}
              accessibilityRole="button"
              accessibilityLabel={state.shownName}
              aria-expanded={expanded}
              style={styles.nameToggle}
            >
              <Animated.View style={{ transform: [{ rotate }] }}>
                <AppIcon
                  name="chevron-down"
                  size={24}
                  color={whiteAlpha(0.85)}
                  accessibilityElementsHidden
                  importantForAccessibility="no"
                />
              </Animated.View>
              <Text style={styles.name} numberOfLines={1} testID="account-shown-name">
                {state.shownName}
              </Text>
            </Pressable>
            {expanded ? (
              <IconButton
                icon="pencil"
                size={20}
                iconColor={AppPalette.lightBlue}
                accessibilityLabel={l10n.displayName}
                onPress={() => controller.startEditingName()}
              />
            ) : null}
          </View>
        )}
        {expanded && !state.editingName ? (
          <AnimatedFadeIn>
            <Text style={styles.details} numberOfLines={2}>
              {details}
            </Text>
          </AnimatedFadeIn>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Fades its children in over 250 ms when it mounts. The value starts at 0 on each mount, so
 * reopening the details fades them in again; closing unmounts them at once with no fade out.
 */
function AnimatedFadeIn({ children }: { children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 250, useNativeDriver: false }).start();
  }, [opacity]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}

/**
 * Picks what fills the round frame, in this order: a spinner during an upload, the picture from
 * the URL, the default picture if there is no URL, and finally the icon. A URL that failed to load
 * leads to the icon, not to the default picture.
 */
function AvatarImage({ controller }: { controller: AccountPageController }) {
  const state = useListenable(controller, (c) => c.snapshot);
  // Both states store the URL they apply to instead of a boolean, so a new URL starts fresh
  // without a reset. If A failed and the URL becomes B, "failed !== url" is true again and B is
  // tried; likewise, a loaded A does not count as loaded for B.
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const url = state.avatarUrl;
  // Has to stay below the hooks: returning earlier would change how many of them run between
  // renders.
  if (state.uploading) return <ActivityIndicator size="large" color={AppPalette.white} />;
  // The image is mounted even before it has loaded, because only a mounted image loads and reports
  // onLoad. Until then it is transparent and positioned absolutely, so the icon takes the space;
  // on load the icon goes and the image becomes visible in one render.
  if (url && failed !== url) {
    return (
      <View style={styles.avatarInner}>
        {loaded !== url ? <AccountIcon /> : null}
        <Image
          source={{ uri: url }}
          style={[styles.avatarImage, loaded !== url && styles.hiddenImage]}
          onLoad={() => setLoaded(url)}
          onError={() => setFailed(url)}
          testID="account-avatar-image"
        />
      </View>
    );
  }
  if (!url && state.defaultAvatar) {
    return <Image source={state.defaultAvatar} style={styles.avatarImage} testID="account-default-avatar" />;
  }
  return <AccountIcon />;
}

/**
 * Hidden from screen readers because the surrounding button already carries the avatar label.
 */
function AccountIcon() {
  return (
    <AppIcon
      name="account-circle"
      size={AVATAR_SIZE}
      color={whiteAlpha(0.85)}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}

/**
 * Lays out one settings line: icon, title with optional subtitle, and a trailing element. Rows
 * whose trailing element is itself a control, such as the switch or the refresh button, pass no
 * onPress, so the control alone handles the touch.
 */
function SettingRow({
  icon,
  title,
  subtitle,
  trailing,
  onPress,
  danger = false,
  keepTitle = false,
}: {
  /**
   * Taken from AppIcon's own props, so an unknown icon name fails at compile time.
   */
  icon: ComponentProps<typeof AppIcon>['name'];
  title: string;
  /**
   * An empty string is treated like a missing subtitle and takes no space.
   */
  subtitle?: string;
  trailing?: ReactNode;
  onPress?: () => void;
  danger?: boolean;
  /** A short title next to a wide control: on a narrow screen the control gives way, not the title. */
  keepTitle?: boolean;
}) {
  const color = danger ? red : AppPalette.lightBlue;
  // Built once and used by both variants below, so that they cannot drift apart. With keepTitle,
  // the later style replaces the zero basis and the shrinking that "flex: 1" brings: the title
  // keeps its natural width and the trailing control has to shrink.
  const content = (
    <>
      <AppIcon
        name={icon}
        size={24}
        color={color}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <View style={[styles.rowText, keepTitle && styles.keptTitle]}>
        <Text style={[styles.rowTitle, danger && { color: red }]} numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.rowSubtitle} numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
    </>
  );
  // The trailing element lies inside the pressable, so a press on the chevron counts as a press on
  // the row.
  if (onPress) {
    return (
      <View style={styles.row}>
        <Pressable
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={title}
          style={styles.rowPress}
        >
          {content}
          {trailing}
        </Pressable>
      </View>
    );
  }
  // Same measurements but no button role, so screen readers do not announce an action that is not
  // there.
  return (
    <View style={styles.row}>
      <View style={styles.rowPress}>
        {content}
        {trailing}
      </View>
    </View>
  );
}

function Chevron() {
  return (
    <AppIcon
      name="chevron-right"
      size={24}
      color={whiteAlpha(0.6)}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}

/**
 * The line is indented by 54 to begin under the title: 16 of row padding, 24 of icon and 14 of
 * gap. Changing any of these in the row styles calls for the same change here.
 */
function Divider() {
  return <View style={styles.divider} />;
}

/** The picked image as its square crop, saved only when confirmed. */
function AvatarPreviewDialog({
  uri,
  onCancel,
  onSave,
}: {
  uri: string;
  onCancel: () => void;
  onSave: () => void;
}) {
  const l10n = useL10n();
  // Dismissing the dialog in any other way is handled like cancel, so the picture is saved only
  // through the confirm button.
  return (
    <AppDialog title={l10n.avatarPreviewTitle} onDismiss={onCancel}>
      <Dialog.Content style={styles.avatarPreviewBody}>
        <Image source={{ uri }} style={styles.avatarPreview} accessibilityLabel={l10n.avatarPreviewTitle} />
      </Dialog.Content>
      <DialogActionRow
        cancelLabel={l10n.cancel}
        onCancel={onCancel}
        confirmLabel={l10n.avatarPreviewSave}
        confirmColor={AppPalette.primaryBlue}
        onConfirm={onSave}
      />
    </AppDialog>
  );
}

/**
 * Shows the address as a QR code with a shortened caption. The code and its accessibility label
 * carry the full URL; only the visible text is cut by shareCaption. The backdrop precedes the
 * sheet as a sibling, so taps beside the sheet close it while taps on the sheet do not reach the
 * backdrop. The white card adds 16 on each side of the 200 code, the light margin scanners need
 * around it on a dark sheet.
 */
function ShareSheet({ url, onClose }: { url: string; onClose: () => void }) {
  const l10n = useL10n();
  return (
    <Overlay label={l10n.shareAppTitle} onDismiss={onClose} entrance="slide">
      <View style={styles.sheetRoot}>
        <Pressable style={styles.sheetBackdrop} onPress={onClose} accessibilityLabel={l10n.close} />
        <View style={styles.sheet} accessibilityViewIsModal>
          <View style={styles.handle} />
          <Text style={styles.sheetTitle} accessibilityRole="header">
            {l10n.shareAppTitle}
          </Text>
          <Text style={styles.sheetHint}>{l10n.shareAppHint}</Text>
          <View style={styles.qrCard} testID="share-qr" accessibilityLabel={url} accessibilityRole="image">
            <QRCode value={url} size={200} backgroundColor="#FFFFFF" color="#000000" />
          </View>
          <Text style={styles.sheetCaption} selectable>
            {shareCaption(url)}
          </Text>
        </View>
      </View>
    </Overlay>
  );
}

/**
 * Asks the user to copy the shown code before deletion is possible. The flow decides through
 * canDelete whether the input is sufficient, and this dialog only reflects that. While deleting,
 * the field is locked, the action row is busy and dismissal is switched off, so the dialog stays
 * until runDeletion removes it. A tap outside never closes it, even before the deletion starts.
 */
function DeleteAccountDialog({
  flow,
  onCancel,
  onDelete,
}: {
  flow: DeleteAccountFlow;
  onCancel: () => void;
  onDelete: () => void;
}) {
  const l10n = useL10n();
  // Two separate subscriptions to the same flow, each selecting a single boolean.
  const deleting = useListenable(flow, (f) => f.deleting);
  const canDelete = useListenable(flow, (f) => f.canDelete);
  // A local copy of the input, needed because the field is controlled and to choose the hint style
  // while it is empty.
  const [text, setText] = useState('');
  return (
    <AppDialog
      title={l10n.deleteAccount}
      onDismiss={deleting ? undefined : onCancel}
      tapOutside={false}
      style={styles.dialog}
      titleStyle={styles.dialogTitle}
    >
      <Dialog.Content style={styles.dialogContent}>
        <Text style={styles.dialogText}>{l10n.deleteAccountConfirm}</Text>
        <Text style={styles.dialogText}>{l10n.deleteAccountCodePrompt}</Text>
        <Text style={styles.code} testID="delete-account-code">
          {flow.code}
        </Text>
        <NativeTextInput
          value={text}
          onChangeText={(t) => {
            // Both copies are updated on each change: the state redraws the field, and the flow
            // re-evaluates canDelete. Without the second call the confirm button would stay
            // disabled.
            setText(t);
            flow.setTyped(t);
          }}
          editable={!deleting}
          keyboardType="number-pad"
          inputMode="numeric"
          placeholder={l10n.deleteAccountCodeHint}
          placeholderTextColor={appComponentStyles.textField.hintColor}
          accessibilityLabel={l10n.deleteAccountCodeHint}
          // The hint is long for a narrow dialog; the typed number stays large.
          style={[styles.codeInput, text === '' && styles.codeInputHint]}
        />
        {deleting ? <ActivityIndicator color={AppPalette.lightBlue} /> : null}
      </Dialog.Content>
      <DialogActionRow
        variant="danger"
        cancelLabel={l10n.cancel}
        cancelColor={AppPalette.lightBlue}
        onCancel={onCancel}
        confirmLabel={l10n.deleteAccountAction}
        onConfirm={onDelete}
        busy={deleting}
        confirmDisabled={!canDelete}
      />
    </AppDialog>
  );
}

/**
 * In style arrays later entries win, which several styles rely on: hiddenImage lays over
 * avatarImage, keptTitle over rowText, and codeInputHint over codeInput. The hint style lowers the
 * font from 18 to 15 but raises the vertical padding from 10 to 12, which keeps the field's height
 * close to the same when the first digit is typed. The divider spreads the theme's values last, so
 * a height or margin set there would override the ones given here.
 */
const styles = StyleSheet.create({
  avatarPreviewBody: { alignItems: 'center' },
  // Round, as the avatar will be shown.
  avatarPreview: { width: 200, height: 200, borderRadius: 100 },
  page: { flex: 1, backgroundColor: '#0B1020' },
  flex: { flex: 1 },
  scroll: { paddingHorizontal: 16, paddingBottom: 24, gap: 16 },
  header: { alignItems: 'center', paddingTop: 8, gap: 12 },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: whiteAlpha(0.08),
  },
  avatarInner: { width: AVATAR_SIZE, height: AVATAR_SIZE, alignItems: 'center', justifyContent: 'center' },
  avatarImage: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  hiddenImage: { position: 'absolute', opacity: 0 },
  strip: {
    alignSelf: 'stretch',
    borderRadius: 18,
    backgroundColor: whiteAlpha(0.06),
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  nameToggle: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44 },
  name: { flex: 1, color: AppPalette.white, fontSize: 18, fontWeight: '700' },
  details: { color: whiteAlpha(0.7), fontSize: 13, paddingLeft: 32, paddingBottom: 8 },
  editor: { flexDirection: 'row', alignItems: 'center' },
  editorInput: { flex: 1, backgroundColor: 'transparent' },
  card: { paddingVertical: 4 },
  row: { minHeight: 56 },
  rowPress: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 6,
    minHeight: 56,
  },
  rowText: { flex: 1, gap: 2 },
  keptTitle: { flexShrink: 0, flexBasis: 'auto' },
  shrinkable: { flexShrink: 1 },
  rowTitle: { color: AppPalette.white, fontSize: 16, fontWeight: '500' },
  rowSubtitle: { color: whiteAlpha(0.6), fontSize: 13 },
  trailingBox: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 54, ...appComponentStyles.divider },
  bottom: { paddingHorizontal: 16, paddingBottom: 12, paddingTop: 8 },
  signOut: { borderRadius: 18 },
  signOutContent: { paddingVertical: 8 },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  sheetBackdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  sheet: {
    backgroundColor: AppPalette.raisedSurface,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 10,
    paddingBottom: 32,
    gap: 10,
  },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: whiteAlpha(0.35), marginBottom: 8 },
  sheetTitle: { color: AppPalette.white, fontSize: 20, fontWeight: '700' },
  sheetHint: { color: whiteAlpha(0.7), fontSize: 14, textAlign: 'center' },
  qrCard: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 16, marginTop: 6 },
  sheetCaption: { color: whiteAlpha(0.6), fontSize: 12, textAlign: 'center' },
  dialog: { borderRadius: 24 },
  dialogTitle: { fontWeight: '700' },
  dialogContent: { gap: 10 },
  dialogText: { color: whiteAlpha(0.85), fontSize: 14, lineHeight: 20 },
  code: {
    color: AppPalette.white,
    fontSize: 32,
    fontWeight: '800',
    letterSpacing: 6,
    textAlign: 'center',
  },
  codeInput: {
    color: AppPalette.white,
    fontSize: 18,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: whiteAlpha(0.35),
    backgroundColor: whiteAlpha(0.08),
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  codeInputHint: { fontSize: 15, paddingHorizontal: 12, paddingVertical: 12 },
});
