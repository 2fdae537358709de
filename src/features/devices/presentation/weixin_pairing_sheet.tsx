/*
 * Draws the pairing bottom sheet from a controller that the pairing flow also holds. The flow
 * pushes states into the controller, the sheet's body redraws for the current one, and taps on
 * refresh, save or open go back to the controller. The sheet keeps no state of its own beyond a
 * reference to the QR card, which the controller needs for making a picture. However the sheet
 * goes away, the controller is closed with it.
 */
import { AppIcon } from '@/widgets/app_icon';
import { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { AppPalette, whiteAlpha } from '@/theme/app_theme';
import { useListenable } from '@/core/listenable';
import { useL10n } from '@/l10n/app_locale_scope';
import { Overlay } from '@/widgets/overlay';
import { AppSnackBar, type SnackTone } from '@/widgets/snack_bar';
import type { DialogShower } from '@/widgets/dialog_host';
import {
  formatRemaining,
  type PairingSheetServices,
  type SheetSnackColor,
  WeixinPairingSheetController,
  WeixinPairingState,
} from './weixin_pairing_sheet_controller';

const weixinGreen = '#07C160';
/**
 * Marks both the last minute of the countdown and the expired code.
 */
const amber = '#FFB300';
const savedGreen = '#4CAF50';
/**
 * Shared by the live and the expired code, so the card keeps its size when the code runs out: 220
 * plus 12 of padding on either side makes 244.
 */
const qrSize = 220;

/**
 * Typed over every snack colour, so a colour added to the controller does not compile until it has
 * a tone here.
 */
const snackTones: Record<SheetSnackColor, SnackTone> = {
  red: 'error',
  orange: 'warning',
  green: 'success',
};

/** Opens the pairing sheet at once; its controller closes with it. */
export function showWeixinPairingSheet(
  dialogs: DialogShower,
  services: PairingSheetServices,
): WeixinPairingSheetController {
  // Returned without waiting for the dialog, so the flow can attach its refresh handler and push
  // states straight away.
  const controller = new WeixinPairingSheetController(services);
  // The promise settles when the dialog ends. The sheet's unmount closes the controller as well,
  // so `close` must tolerate a second call.
  void dialogs
    .show<void>((close) => <WeixinPairingSheet controller={controller} onClose={close} />, undefined)
    .then(() => controller.close());
  return controller;
}

/**
 * The frame around the changing content: backdrop, title and snack bar stay in place while the
 * body switches between states.
 */
function WeixinPairingSheet({
  controller,
  onClose,
}: {
  controller: WeixinPairingSheetController;
  onClose: () => void;
}) {
  const l10n = useL10n();
  const window = useWindowDimensions();
  const snack = useListenable(controller, (c) => c.snack);
  // Does nothing on mount; only the cleanup matters. It closes the controller when the sheet
  // unmounts, even if the dialog's promise has not settled.
  useEffect(() => () => controller.close(), [controller]);
  // The backdrop comes before the sheet, so the sheet lies above it and taps on the sheet do not
  // close it. The sheet takes at most 92% of the window (736 of 800) and its content scrolls
  // beyond that. The snack bar sits outside the scroll view, so it stays visible at any scroll
  // position.
  return (
    <Overlay label={l10n.pairingSheetTitle} onDismiss={onClose} edgeToEdge>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={l10n.close}
      />
      <View style={[styles.sheet, { maxHeight: window.height * 0.92 }]}>
        <ScrollView contentContainerStyle={styles.sheetContent} bounces={false}>
          <View style={styles.handle} />
          <Text style={styles.title} accessibilityRole="header">
            {l10n.pairingSheetTitle}
          </Text>
          <PairingSheetBody controller={controller} />
        </ScrollView>
        <AppSnackBar
          snack={snack ? { id: snack.id, text: snack.message, tone: snackTones[snack.color] } : null}
          onDismiss={() => controller.dismissSnack()}
          duration={3000}
        />
      </View>
    </Overlay>
  );
}

/**
 * Serves the error state and also a ready state that has no link. The icon is hidden from screen
 * readers because the text carries the message.
 */
function ErrorView({ message }: { message: string }) {
  return (
    <View style={styles.centered}>
      <AppIcon
        name="alert-circle-outline"
        size={48}
        color={AppPalette.errorRed}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

/** The sheet's content for the controller's current snapshot. */
function PairingSheetBody({ controller }: { controller: WeixinPairingSheetController }) {
  // All hooks run before the switch: the early returns below would otherwise change their number
  // from one state to the next, which React does not allow.
  const l10n = useL10n();
  const data = useListenable(controller, (c) => c.data);
  const remaining = useListenable(controller, (c) => c.remainingSeconds);
  const saving = useListenable(controller, (c) => c.saving);
  const saved = useListenable(controller, (c) => c.saved);
  // Filled only while the live code is on screen; the expired card is not attached to it.
  const qrCard = useRef<View>(null);

  // Every state except `qrReady` returns its own view here.
  switch (data.state) {
    case WeixinPairingState.loading:
      return (
        <View style={styles.centered}>
          <View style={styles.ring}>
            <ActivityIndicator size="large" color={weixinGreen} />
          </View>
          <Text style={styles.primaryText}>{l10n.pairingPreparingQr}</Text>
          <Text style={styles.secondaryText}>{l10n.pairingScanInstruction}</Text>
        </View>
      );
    // `||` rather than `??`, so an empty message also falls back to the general text.
    case WeixinPairingState.error:
      return <ErrorView message={data.errorMessage || l10n.pairingFailed} />;
    case WeixinPairingState.paired:
      return (
        <View style={styles.centered} accessibilityLiveRegion="polite">
          <AppIcon
            name="check-circle-outline"
            size={48}
            color={weixinGreen}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={styles.primaryText}>{l10n.pairingConfirmed}</Text>
        </View>
      );
    // The whole faded card is one button. The refresh ends in the flow's `onRefresh`, which puts
    // this same sheet back to loading and asks for a new link. The code is only decoration here,
    // so a missing link is replaced by a fixed word to give it something to encode.
    case WeixinPairingState.qrExpired:
      return (
        <Pressable
          style={styles.centered}
          onPress={() => controller.refresh()}
          accessibilityRole="button"
          accessibilityLabel={l10n.qrExpired}
        >
          <View style={[styles.qrCard, styles.faded]} aria-hidden>
            <QRCode
              value={data.pairingUrl || 'expired'}
              size={qrSize}
              color="#000000"
              backgroundColor="#FFFFFF"
            />
          </View>
          <AppIcon
            name="timer-off-outline"
            size={32}
            color={amber}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={[styles.primaryText, { color: amber }]}>{l10n.qrExpired}</Text>
        </Pressable>
      );
    // Leaves the switch for the longer view below.
    case WeixinPairingState.qrReady:
      break;
  }
  // The flow reports `qrReady` even when the device's result has no link, so this is where that
  // case becomes a failure instead of an empty code.
  if (!data.pairingUrl) return <ErrorView message={l10n.pairingFailed} />;

  // Inclusive: 61 seconds (01:01) is still white, 60 (01:00) is amber.
  const ending = remaining <= 60;
  const countdownColor = ending ? amber : whiteAlpha(0.85);
  // Saving is tested first, so the spinner wins if both flags are set. Only the content changes;
  // the button around it stays the same.
  let saveContent;
  if (saving) {
    saveContent = (
      <>
        <ActivityIndicator size={18} color={AppPalette.white} />
        <Text style={styles.saveText}>{l10n.saving}</Text>
      </>
    );
  } else if (saved) {
    saveContent = (
      <>
        <AppIcon name="check-circle" size={20} color={savedGreen} />
        <Text style={[styles.saveText, { color: savedGreen }]}>{l10n.savedToAlbum}</Text>
      </>
    );
  } else {
    saveContent = (
      <>
        <AppIcon name="download" size={20} color={AppPalette.white} />
        <Text style={styles.saveText}>{l10n.saveQrToAlbum}</Text>
      </>
    );
  }
  // `collapsable={false}` keeps a native view for the card on Android, where a plain wrapper may
  // be flattened away and leave nothing to capture. The reference is on the card, not the code, so
  // the white margin is part of the picture. Opening WeChat takes the card too, because it saves
  // the code first. The save button keeps its label in all states and announces progress through
  // its accessibility state.
  return (
    <View style={styles.centered}>
      <View ref={qrCard} collapsable={false} style={styles.qrCard} testID="pairing-qr">
        <QRCode value={data.pairingUrl} size={qrSize} color="#000000" backgroundColor="#FFFFFF" />
      </View>
      <View style={styles.countdown}>
        <AppIcon
          name="timer-outline"
          size={18}
          color={countdownColor}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Text style={[styles.countdownText, { color: countdownColor }]} accessibilityRole="timer">
          {formatRemaining(remaining)}
        </Text>
      </View>
      <Text style={styles.secondaryText}>{l10n.pairingScanInstruction}</Text>
      <Pressable
        onPress={saving || saved ? undefined : () => void controller.saveQrToAlbum(qrCard)}
        disabled={saving || saved}
        accessibilityRole="button"
        accessibilityLabel={l10n.saveQrToAlbum}
        accessibilityState={{ disabled: saving || saved, busy: saving }}
        style={[styles.saveButton, saved && styles.saveButtonDone]}
      >
        {saveContent}
      </Pressable>
      <View style={styles.tip}>
        <AppIcon
          name="lightbulb-outline"
          size={18}
          color={AppPalette.lightBlue}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Text style={styles.tipText}>{l10n.scanFromAlbumTip}</Text>
      </View>
      <Button
        mode="contained"
        icon="wechat"
        buttonColor={weixinGreen}
        textColor={AppPalette.white}
        style={styles.openButton}
        onPress={() => void controller.openWeixin(qrCard)}
        accessibilityLabel={l10n.openWeixin}
      >
        {l10n.openWeixin}
      </Button>
      <Text style={styles.notice}>{l10n.restartNotice}</Text>
    </View>
  );
}

/**
 * Two tints repeat the constants above as decimals and must change with them: the ring's 7, 193,
 * 96 is `weixinGreen`, and the finished save border's 76, 175, 80 is `savedGreen`. Tabular digits
 * share one width, so the countdown does not shift sideways as it ticks. The ring is a circle
 * because its radius, 44, is half its side of 88.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#111827',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderWidth: 1,
    borderColor: whiteAlpha(0.08),
  },
  sheetContent: { paddingHorizontal: 20, paddingBottom: 28 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: whiteAlpha(0.3),
    marginTop: 10,
    marginBottom: 14,
  },
  title: {
    color: AppPalette.white,
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: 16,
  },
  centered: { alignItems: 'center', gap: 12 },
  ring: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: 'rgba(7, 193, 96, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 8,
  },
  primaryText: { color: AppPalette.white, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  secondaryText: { color: whiteAlpha(0.7), fontSize: 14, textAlign: 'center' },
  errorText: { color: '#FCA5A5', fontSize: 15, textAlign: 'center' },
  qrCard: { backgroundColor: '#FFFFFF', padding: 12, borderRadius: 16 },
  faded: { opacity: 0.3 },
  countdown: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  countdownText: { fontSize: 16, fontWeight: '700', fontVariant: ['tabular-nums'] },
  saveButton: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 46,
    borderRadius: 23,
    borderWidth: 1,
    borderColor: whiteAlpha(0.3),
  },
  saveButtonDone: { borderColor: 'rgba(76, 175, 80, 0.6)' },
  saveText: { color: AppPalette.white, fontSize: 15, fontWeight: '600' },
  tip: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(96, 165, 250, 0.1)',
  },
  tipText: { flex: 1, color: whiteAlpha(0.8), fontSize: 13, lineHeight: 19 },
  openButton: { alignSelf: 'stretch', borderRadius: 23 },
  notice: { color: whiteAlpha(0.55), fontSize: 12, textAlign: 'center', lineHeight: 17 },
});
