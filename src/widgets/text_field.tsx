import { useState, type ComponentProps } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { themeFontFamily, zevrinComponentStyles, ZevrinPalette } from '@/app/theme/app_theme';

type PaperTextInputProps = ComponentProps<typeof TextInput>;

export type ZevrinTextFieldProps = Omit<PaperTextInputProps, 'mode' | 'theme'>;

const field = zevrinComponentStyles.textField;
const selection = zevrinComponentStyles.textSelection;

/**
 * The themed text field: translucent fill, rounded 1 px border that turns blue (1.5 px) while
 * focused and red on error. The border and fill live on a wrapper and the label floats inside the
 * box: the library's outlined label would paint the translucent fill as a strip across the border.
 */
export function ZevrinTextField(props: ZevrinTextFieldProps) {
  const { onFocus, onBlur, error, style, contentStyle, ...rest } = props;
  const [focused, setFocused] = useState(false);
  const borderWidth = focused
    ? error
      ? field.focusedErrorBorderWidth
      : field.focusedBorderWidth
    : error
      ? field.errorBorderWidth
      : field.borderWidth;
  const borderColor = error ? field.errorBorderColor : focused ? field.focusedBorderColor : field.borderColor;
  return (
    <View
      style={[
        {
          borderRadius: field.borderRadius,
          borderWidth,
          borderColor,
          backgroundColor: field.fillColor,
          overflow: 'hidden',
          // keeps the outer size fixed while the border widens on focus
          margin: field.focusedBorderWidth - borderWidth,
        },
        style as StyleProp<ViewStyle>,
      ]}
    >
      <TextInput
        mode="flat"
        error={error}
        underlineColor="transparent"
        // The label keeps its one colour when focused and in error; the border shows the state.
        activeUnderlineColor={field.labelColor}
        underlineStyle={{ display: 'none' }}
        textColor={ZevrinPalette.white}
        placeholderTextColor={field.hintColor}
        cursorColor={selection.cursorColor}
        selectionColor={selection.selectionColor}
        selectionHandleColor={selection.selectionHandleColor}
        style={{ backgroundColor: 'transparent', fontFamily: themeFontFamily }}
        contentStyle={[{ paddingHorizontal: field.paddingHorizontal }, contentStyle]}
        theme={{
          colors: {
            onSurfaceVariant: field.labelColor,
            error: field.labelColor,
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
    </View>
  );
}
