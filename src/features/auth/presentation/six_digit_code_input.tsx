import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useL10n } from '@/l10n/app_locale_scope';
import type { TextModel } from '@/features/auth/presentation/text_model';
import { applyCodeChange, boxesFromText, CODE_LENGTH } from './code_input_rules';

export interface SixDigitCodeInputProps {
  controller: TextModel;
  enabled: boolean;
  onCompleted?: () => void;
  /** Puts the cursor into the first box when the entry appears (after a wrong code). */
  focusFirst?: boolean;
}

const BOX_MAX_WIDTH = 44;
const BOX_MAX_HEIGHT = 56;

// The blue border marks focus; the browser's own focus outline would cover it. The CSS value
// "none" is not in the native style type, hence the cast.
const webNoOutline = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/** Six one-digit boxes editing the caller's code text; calls back once six digits are in. */
export function SixDigitCodeInput({
  controller,
  enabled,
  onCompleted,
  focusFirst = false,
}: SixDigitCodeInputProps) {
  const l10n = useL10n();
  const theme = useTheme();
  // The boxes take the main text only when created.
  const [boxes, setBoxes] = useState<string[]>(() => boxesFromText(controller.text));
  const boxesRef = useRef(boxes);
  const inputs = useRef<(TextInput | null)[]>([]);
  const [focused, setFocused] = useState<number | null>(null);
  const onCompletedRef = useRef(onCompleted);
  useEffect(() => {
    onCompletedRef.current = onCompleted;
  }, [onCompleted]);
  // Once, when the entry appears enabled: a later focus change is the user's.
  const focusedOnce = useRef(false);
  useEffect(() => {
    if (!focusFirst || !enabled || focusedOnce.current) return;
    focusedOnce.current = true;
    inputs.current[0]?.focus();
  }, [focusFirst, enabled]);

  const syncToMain = (next: string[]) => {
    const joined = next.join('');
    controller.setText(joined);
    if (joined.length === CODE_LENGTH) onCompletedRef.current?.();
  };

  const onChanged = (index: number, text: string) => {
    const change = applyCodeChange(boxesRef.current, index, text);
    boxesRef.current = change.boxes;
    setBoxes(change.boxes);
    if (change.focus.kind === 'focus') inputs.current[change.focus.index]?.focus();
    else if (change.focus.kind === 'blur') inputs.current[index]?.blur();
    if (change.syncMain) syncToMain(change.boxes);
  };

  // A tap into the box that already has focus must select its digit too, so the next digit
  // replaces it instead of joining it (which would read as a paste of two digits).
  const selectWhole = (index: number, start: number, end: number) => {
    const length = boxesRef.current[index].length;
    if (length === 0 || (start === 0 && end === length)) return;
    const input = inputs.current[index] as (TextInput & { select?: () => void }) | null;
    if (!input) return;
    if (Platform.OS === 'web') input.select?.();
    else input.setSelection(0, length);
  };

  const renderBox = (index: number) => (
    <View key={index} style={styles.cell}>
      <TextInput
        ref={(r) => {
          inputs.current[index] = r;
        }}
        testID={`code-digit-${index}`}
        accessibilityLabel={l10n.authCodeDigitSemantics(index + 1)}
        value={boxes[index]}
        onChangeText={(text) => onChanged(index, text)}
        editable={enabled}
        keyboardType="number-pad"
        inputMode="numeric"
        autoComplete={index === 0 ? 'one-time-code' : 'off'}
        selectTextOnFocus
        onSelectionChange={(e) => {
          const { start, end } = e.nativeEvent.selection;
          selectWhole(index, start, end);
        }}
        caretHidden
        onFocus={() => setFocused(index)}
        onBlur={() => setFocused((f) => (f === index ? null : f))}
        style={[
          styles.box,
          webNoOutline,
          {
            borderColor: focused === index ? theme.colors.primary : 'rgba(255,255,255,0.24)',
            opacity: enabled ? 1 : 0.6,
          },
        ]}
      />
    </View>
  );

  return (
    <View style={styles.row}>
      {[0, 1, 2].map(renderBox)}
      <Text style={styles.dash} accessible={false}>
        —
      </Text>
      {[3, 4, 5].map(renderBox)}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  cell: { flex: 1, maxWidth: BOX_MAX_WIDTH, aspectRatio: BOX_MAX_WIDTH / BOX_MAX_HEIGHT },
  box: {
    flex: 1,
    width: '100%',
    borderWidth: 1.5,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.08)',
    color: '#FFFFFF',
    fontSize: 24,
    fontWeight: '700',
    textAlign: 'center',
    padding: 0,
  },
  dash: { color: 'rgba(255,255,255,0.6)', fontSize: 18, marginHorizontal: 2 },
});
