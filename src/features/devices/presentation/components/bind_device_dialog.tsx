/*
 * Shows a dialog that gets a pair of claim codes by camera or by typing, and reports the outcome
 * through one callback. It starts with the camera and moves to the typed boxes when the user asks
 * or the camera is unavailable. Both ways end in the same finishing step, which sets a busy mark
 * so that later scans and key strokes are ignored. Refs hold what delayed callbacks need to see at
 * once, such as the current mode; state holds what is drawn. The size of the preview and the boxes
 * follows the measured body width.
 */
import { AppIcon } from '@/widgets/app_icon';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type LayoutChangeEvent,
  StyleSheet,
  Text,
  TextInput as NativeTextInput,
  View,
} from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { AppPalette, whiteAlpha } from '@/theme/app_theme';
import { useL10n } from '@/l10n/app_locale_scope';
import type { QrScanner } from '@/platform/qr_scanner_types';
import { applyCodeBoxChange, emptyCodeBoxes } from '@/features/devices/data/claim_code_boxes';
import { type ParsedClaimCode, parseClaimCodeFromQr } from '@/features/devices/data/device_id_parser';
import { AppDialog } from '@/widgets/app_dialog';
import { DialogActionRow } from '@/widgets/dialog_action_row';

type BindMode = 'scanning' | 'manual';

/**
 * Also the assumed body width until the first layout reports the real one.
 */
const previewMax = 260;
const windowSize = 200;
const windowRadius = 16;
const bracketLength = 28;
const bracketWidth = 3;
const bracketColor = '#60A5FA';

/** Paths of the scan overlay for a square preview of `size`: the dimmed frame and the four brackets. */
function ScanOverlayPainter(size: number): { shade: string; brackets: string } {
  // Leaves at least 12 on each side. A preview of 260 keeps the window at 200, from 30 to 230; one
  // of 180 shrinks it to 156, from 12 to 168.
  const w = Math.min(windowSize, size - 24);
  const o = (size - w) / 2;
  const r = windowRadius;
  const e = o + w;
  // The shade is the whole square minus the rounded window (even-odd fill).
  const shade =
    `M0 0H${size}V${size}H0Z ` +
    `M${o + r} ${o}H${e - r}A${r} ${r} 0 0 1 ${e} ${o + r}V${e - r}A${r} ${r} 0 0 1 ${e - r} ${e}` +
    `H${o + r}A${r} ${r} 0 0 1 ${o} ${e - r}V${o + r}A${r} ${r} 0 0 1 ${o + r} ${o}Z`;
  // Each bracket runs from 28 before a corner to 28 after it. The rounding takes 16 of that, so 12
  // stays straight on either side. The order is top left, top right, bottom right, bottom left.
  const l = bracketLength;
  const brackets =
    `M${o} ${o + l}V${o + r}A${r} ${r} 0 0 1 ${o + r} ${o}H${o + l} ` +
    `M${e - l} ${o}H${e - r}A${r} ${r} 0 0 1 ${e} ${o + r}V${o + l} ` +
    `M${e} ${e - l}V${e - r}A${r} ${r} 0 0 1 ${e - r} ${e}H${e - l} ` +
    `M${o + l} ${e}H${o + r}A${r} ${r} 0 0 1 ${o} ${e - r}V${e - l}`;
  return { shade, brackets };
}

function ScanOverlay({ size }: { size: number }) {
  const { shade, brackets } = ScanOverlayPainter(size);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
      <Svg width={size} height={size}>
        <Path d={shade} fill="rgba(0, 0, 0, 0.35)" fillRule="evenodd" />
        <Path d={brackets} stroke={bracketColor} strokeWidth={bracketWidth} fill="none" />
      </Svg>
    </View>
  );
}

function DividerOr({ label }: { label: string }) {
  return (
    <View style={styles.divider}>
      <View style={styles.dividerLine} />
      <Text style={styles.dividerLabel}>{label}</Text>
      <View style={styles.dividerLine} />
    </View>
  );
}

function CodeField({
  index,
  value,
  width,
  label,
  inputRef,
  onChange,
  onBackOnEmpty,
}: {
  index: number;
  value: string;
  width: number;
  label: string;
  inputRef: (input: NativeTextInput | null) => void;
  onChange: (index: number, text: string) => void;
  onBackOnEmpty: (index: number) => void;
}) {
  return (
    <NativeTextInput
      ref={inputRef}
      value={value}
      onChangeText={(text) => onChange(index, text)}
      onKeyPress={(e) => {
        // Backspace in an empty box changes no text, so onChangeText cannot report it; the key
        // event is the only sign. The check on value keeps a Backspace that still has a character
        // to delete from also moving the focus.
        if (e.nativeEvent.key === 'Backspace' && value === '') onBackOnEmpty(index);
      }}
      accessibilityLabel={label}
      autoCapitalize="characters"
      autoCorrect={false}
      autoComplete="off"
      spellCheck={false}
      selectTextOnFocus
      textAlign="center"
      style={[styles.codeBox, { width, height: Math.round(width * 1.25) }]}
    />
  );
}

/**
 * Collects the two claim codes, from the camera or typed into twelve boxes, and closes with them;
 * closes with nothing when cancelled.
 */
export function BindDeviceDialog({
  scanner,
  onClose,
}: {
  scanner: QrScanner;
  onClose: (result: ParsedClaimCode | undefined) => void;
}) {
  const l10n = useL10n();
  const [mode, setMode] = useState<BindMode>('scanning');
  const [cameraFailed, setCameraFailed] = useState(false);
  const [cameraReady, setCameraReady] = useState(false);
  const [boxes, setBoxes] = useState<readonly string[]>(emptyCodeBoxes);
  const [bodyWidth, setBodyWidth] = useState(previewMax);
  // A ref and not state, because a second scan can arrive before the next render and must already
  // see it. Only finish sets it and nothing clears it, so the dialog accepts a single result.
  const busy = useRef(false);
  const shown = useRef(true);
  // The twelve inputs by box index, 0 to 11. Entries become null while the boxes are not mounted,
  // hence the optional calls on them.
  const inputs = useRef<(NativeTextInput | null)[]>([]);
  // The lazy initialiser creates one animated value for the life of the dialog, so renders do not
  // restart the fade.
  const [fade] = useState(() => new Animated.Value(1));
  const modeRef = useRef(mode);
  // Runs after every render, so a callback queued for a later frame reads the current mode and not
  // the one its closure captured.
  useEffect(() => {
    modeRef.current = mode;
  });

  useEffect(() => {
    // Set again here, not just at creation, because React may run the cleanup and then this effect
    // again on the same instance, as Strict Mode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // Starts from invisible on opening and on each mode change, the only dependency that varies.
    fade.setValue(0);
    Animated.timing(fade, { toValue: 1, duration: 250, useNativeDriver: false }).start();
  }, [mode, fade]);

  const finish = (result: ParsedClaimCode) => {
    busy.current = true;
    // Closing waits for a microtask, so the handler that found the codes returns before the parent
    // reacts.
    void Promise.resolve().then(() => onClose(result));
  };

  const focusBox = (index: number) => {
    // After the next frame: the boxes may only just have been drawn.
    requestAnimationFrame(() => inputs.current[index]?.focus());
  };

  // The preview may report many texts. One that does not parse is dropped without a message and
  // scanning goes on.
  const onDetected = (text: string) => {
    if (busy.current || text === '') return;
    const result = parseClaimCodeFromQr(text);
    if (result) finish(result);
  };

  const onCameraUnavailable = () => {
    setCameraFailed(true);
    // The failure message is set first and the mode changes a frame later. By then the dialog may
    // be gone or the user may have switched by hand, so both are checked. cameraFailed stays true,
    // which keeps the message visible above the boxes.
    requestAnimationFrame(() => {
      if (shown.current && modeRef.current === 'scanning') setMode('manual');
    });
  };

  const onBoxChange = (index: number, text: string) => {
    if (busy.current) return;
    // The helper decides how the text spreads over the boxes, and its answer replaces all of them.
    // A finished result takes priority over moving the focus.
    const change = applyCodeBoxChange(boxes, index, text);
    setBoxes(change.boxes);
    if (change.result) {
      finish(change.result);
      return;
    }
    // No need to wait for a frame as focusBox does: the boxes are already on screen when one of
    // them changes.
    if (change.focus !== undefined) inputs.current[change.focus]?.focus();
  };

  const switchToManual = () => {
    setMode('manual');
    focusBox(0);
  };

  const switchToScanning = () => {
    // All three resets matter for a new attempt: typed text is dropped, a leftover failure would
    // show the message instead of mounting the preview, and a leftover ready mark would hide the
    // progress indicator.
    setBoxes(emptyCodeBoxes());
    setCameraFailed(false);
    setCameraReady(false);
    setMode('scanning');
  };

  const previewSize = Math.max(0, Math.min(previewMax, bodyWidth));
  const gap = bodyWidth < 240 ? 4 : 6;
  // Six boxes and five gaps share the width, within 24 to 40 per box. A width of 260 has gaps of 6
  // and gives (260 - 30) / 6, cut to 38; 220 has gaps of 4 and gives 33.
  const boxWidth = Math.max(24, Math.min(40, Math.floor((bodyWidth - 5 * gap) / 6)));

  const cameraMessage = (
    <View style={styles.cameraOff}>
      <AppIcon
        name="camera-off"
        size={36}
        color={whiteAlpha(0.6)}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text style={styles.cameraOffText}>{l10n.cameraNotAvailable}</Text>
    </View>
  );

  // Draws six boxes from start, which is 0 or 6. The index passed on is the one in the whole set,
  // so values, refs and focus moves agree across both rows; the spoken label counts from 1.
  const renderRow = (start: number) => (
    <View style={[styles.codeRow, { gap }]}>
      {boxes.slice(start, start + 6).map((value, k) => (
        <CodeField
          key={start + k}
          index={start + k}
          value={value}
          width={boxWidth}
          label={l10n.claimCodeBoxSemantics(start + k + 1)}
          inputRef={(input) => {
            inputs.current[start + k] = input;
          }}
          onChange={onBoxChange}
          onBackOnEmpty={(i) => {
            // The first box has nothing before it. From the first box of the second row the focus
            // goes back to the last of the first row.
            if (i > 0) inputs.current[i - 1]?.focus();
          }}
        />
      ))}
    </View>
  );

  // Only one branch is mounted at a time, so going to manual entry also removes the camera
  // preview.
  const body =
    mode === 'scanning' ? (
      <View style={styles.modeBody}>
        {cameraFailed ? (
          <View style={[styles.preview, { width: previewSize, height: previewSize }]}>{cameraMessage}</View>
        ) : (
          <View style={[styles.preview, { width: previewSize, height: previewSize }]}>
            <scanner.Preview
              onDetected={onDetected}
              onUnavailable={onCameraUnavailable}
              onReady={() => setCameraReady(true)}
            />
            <ScanOverlay size={previewSize} />
            {!cameraReady ? (
              <View style={styles.starting} pointerEvents="none">
                <ActivityIndicator color={AppPalette.lightBlue} />
                <Text style={styles.startingText}>{l10n.scanning}</Text>
              </View>
            ) : null}
          </View>
        )}
        <Text style={styles.instruction}>{l10n.scanInstruction}</Text>
        <DividerOr label={l10n.dialogOr} />
        <Button
          icon="keyboard-outline"
          onPress={switchToManual}
          accessibilityLabel={l10n.enterCodeManually}
          textColor={AppPalette.lightBlue}
        >
          {l10n.enterCodeManually}
        </Button>
      </View>
    ) : (
      <View style={styles.modeBody}>
        {cameraFailed ? cameraMessage : null}
        {renderRow(0)}
        <Text style={styles.rowDash} aria-hidden>
          -
        </Text>
        {renderRow(6)}
        <DividerOr label={l10n.dialogOr} />
        <Button
          icon="qrcode-scan"
          onPress={switchToScanning}
          accessibilityLabel={l10n.scanQrCode}
          textColor={AppPalette.lightBlue}
        >
          {l10n.scanQrCode}
        </Button>
      </View>
    );

  // Dismissing and cancelling both report undefined. The width is measured on the outer view,
  // which stays mounted when the mode changes.
  return (
    <AppDialog title={l10n.scanDeviceTitle} onDismiss={() => onClose(undefined)}>
      <Dialog.Content>
        <View onLayout={(e: LayoutChangeEvent) => setBodyWidth(e.nativeEvent.layout.width)}>
          <Animated.View style={{ opacity: fade }}>{body}</Animated.View>
        </View>
      </Dialog.Content>
      <DialogActionRow cancelLabel={l10n.cancel} onCancel={() => onClose(undefined)} />
    </AppDialog>
  );
}

/**
 * The preview clips its content so that the camera picture gets rounded corners, and the starting
 * layer covers it completely while the camera warms up.
 */
const styles = StyleSheet.create({
  modeBody: { alignItems: 'center', gap: 12 },
  preview: {
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  starting: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  startingText: { color: whiteAlpha(0.85), fontSize: 14 },
  cameraOff: { alignItems: 'center', justifyContent: 'center', gap: 10, padding: 16 },
  cameraOffText: { color: whiteAlpha(0.8), fontSize: 14, textAlign: 'center' },
  instruction: { color: whiteAlpha(0.8), fontSize: 14, textAlign: 'center' },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10, alignSelf: 'stretch' },
  dividerLine: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: whiteAlpha(0.25) },
  dividerLabel: { color: whiteAlpha(0.6), fontSize: 13 },
  codeRow: { flexDirection: 'row', justifyContent: 'center' },
  codeBox: {
    borderRadius: 8,
    borderWidth: 1,
    borderColor: whiteAlpha(0.3),
    backgroundColor: whiteAlpha(0.06),
    color: AppPalette.white,
    fontSize: 20,
    fontWeight: '700',
    // The prop centres on Android only; the web build reads the style.
    textAlign: 'center',
    padding: 0,
  },
  rowDash: { color: whiteAlpha(0.35), fontSize: 28, fontWeight: '700', lineHeight: 30 },
});
