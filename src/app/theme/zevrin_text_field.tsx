/*
 * Wraps paper's outlined TextInput in the app's field and selection styles. Focus and blur events
 * set a local flag, which together with the error prop picks the border width; the caller's
 * handlers and styles are applied after the built-in ones.
 */
import { useState, type ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { themeFontFamily, zevrinComponentStyles, ZevrinPalette } from './app_theme';

type PaperTextInputProps = ComponentProps<typeof TextInput>;

/**
 * The component fixes mode and theme itself. The remaining props are spread last, so letting these
 * two through would replace its values.
 */
export type ZevrinTextFieldProps = Omit<PaperTextInputProps, 'mode' | 'theme'>;

const field = zevrinComponentStyles.textField;
const selection = zevrinComponentStyles.textSelection;

/**
 * The themed text field: translucent fill, rounded 1 px border that turns blue (1.5 px) while
 * focused and red on error. The library draws the focused border 2 px wide, so the width is
 * set here from the focus state.
 */
export function ZevrinTextField(props: ZevrinTextFieldProps) {
  // These props are taken out to be merged with the field's own. Left in rest, a caller's onFocus
  // would replace the handler below and the border would never widen.
  const { onFocus, onBlur, error, style, outlineStyle, contentStyle, ...rest } = props;
  const [focused, setFocused] = useState(false);
  // Without focus the width is 1, with focus 1.5; an error selects its own pair of settings, which
  // currently hold the same numbers.
  const borderWidth = focused
    ? error
      ? field.focusedErrorBorderWidth
      : field.focusedBorderWidth
    : error
      ? field.errorBorderWidth
      : field.borderWidth;
  return (
    <TextInput
      mode="outlined"
      error={error}
      outlineColor={field.borderColor}
      activeOutlineColor={field.focusedBorderColor}
      textColor={ZevrinPalette.white}
      placeholderTextColor={field.hintColor}
      cursorColor={selection.cursorColor}
      selectionColor={selection.selectionColor}
      selectionHandleColor={selection.selectionHandleColor}
      style={[{ backgroundColor: field.fillColor, fontFamily: themeFontFamily }, style]}
      outlineStyle={[{ borderRadius: field.borderRadius, borderWidth }, outlineStyle]}
      contentStyle={[{ paddingHorizontal: field.paddingHorizontal }, contentStyle]}
      theme={{
        roundness: field.borderRadius,
        colors: {
          onSurfaceVariant: field.labelColor,
          error: field.errorBorderColor,
          background: 'transparent',
        },
      }}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      {...rest}
    />
  );
}
