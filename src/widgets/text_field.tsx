import { useEffect, useMemo, useState, type ReactNode, type Ref } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { themeFontFamily, appComponentStyles, AppPalette } from '@/theme/app_theme';
import { AppIcon, type AppIconName } from './app_icon';

export interface AppTextFieldProps extends Omit<TextInputProps, 'style'> {
  /** Shown inside the box, floating up while focused or filled; the field's name unless told another. */
  label?: string;
  error?: boolean;
  /** Not editable and dimmed label; `editable={false}` alone keeps the label's colour. */
  disabled?: boolean;
  /** A control at the box's right end, such as `AppTextFieldIcon`. */
  right?: ReactNode;
  /** The box. */
  style?: StyleProp<ViewStyle>;
  /** The text itself. */
  contentStyle?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
}

const field = appComponentStyles.textField;
const selection = appComponentStyles.textSelection;
const isWeb = Platform.OS === 'web';

const HEIGHT = 56;
const PADDING_X = 16;
const FONT_SIZE = 16;
const LINE_HEIGHT = 19.2;
const LABEL_TOP = 20;
/** The floating label: three quarters of its size, its line centred this far above its resting place. */
const FLOAT_SCALE = 0.75;
const FLOAT_SHIFT = -11.5;
const FLOAT_MS = 150;
const ACCESSORY_ROOM = 40;
const DISABLED_LABEL_COLOR = 'rgba(255, 255, 255, 0.38)';

function frameStyle(focused: boolean, error: boolean): ViewStyle {
  const borderWidth = focused
    ? error
      ? field.focusedErrorBorderWidth
      : field.focusedBorderWidth
    : error
      ? field.errorBorderWidth
      : field.borderWidth;
  const borderColor = error ? field.errorBorderColor : focused ? field.focusedBorderColor : field.borderColor;
  return isWeb
    ? // Browsers floor border widths to whole pixels (1.5 px draws as 1 px); an inset ring of the
      // same width keeps the fraction, and the box keeps its size in every state.
      ({ boxShadow: `inset 0 0 0 ${borderWidth}px ${borderColor}` } as ViewStyle)
    : {
        borderWidth,
        borderColor,
        // keeps the outer size fixed while the border widens on focus
        margin: field.focusedBorderWidth - borderWidth,
      };
}

function useFloatWeb(floating: boolean): StyleProp<TextStyle> {
  return floating ? styles.labelFloating : null;
}

function useFloatNative(floating: boolean): StyleProp<TextStyle> {
  const [progress] = useState(() => new Animated.Value(floating ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: floating ? 1 : 0,
      duration: FLOAT_MS,
      useNativeDriver: true,
    });
    animation.start();
    return () => animation.stop();
  }, [floating, progress]);
  return useMemo(
    () =>
      ({
        transform: [
          { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [0, FLOAT_SHIFT] }) },
          { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [1, FLOAT_SCALE] }) },
        ],
      }) as unknown as TextStyle,
    [progress],
  );
}

/** The label's rest to floating move: a CSS transition on the web, an animated value elsewhere. */
const useFloat = isWeb ? useFloatWeb : useFloatNative;
const LabelText = isWeb ? Text : Animated.Text;

/**
 * The themed text field: translucent fill, rounded 1 px border that turns blue (1.5 px) while
 * focused and red on error, and a label inside the box that floats up while focused or filled.
 * Built on the platform's own text input: it is on the sign-in screen's first frame, and a
 * library field costs several animated layers and a measuring pass there.
 */
export function AppTextField(props: AppTextFieldProps) {
  const {
    label,
    error = false,
    disabled = false,
    right,
    style,
    contentStyle,
    onFocus,
    onBlur,
    onChangeText,
    placeholder,
    accessibilityLabel,
    editable,
    multiline,
    ref,
    ...rest
  } = props;
  const [focused, setFocused] = useState(false);
  // Uncontrolled fields still float their label once something is typed.
  const [typed, setTyped] = useState(() => (props.defaultValue ?? '') !== '');
  const filled = props.value != null ? props.value !== '' : typed;
  const floating = focused || filled;
  const labelMotion = useFloat(floating);
  const hasLabel = label != null && label !== '';
  return (
    <View style={[styles.box, frameStyle(focused, error), style]}>
      <TextInput
        ref={ref}
        accessibilityLabel={accessibilityLabel ?? label}
        // A label in the box leaves no room for the hint until it has floated up.
        placeholder={!hasLabel || focused ? placeholder : undefined}
        placeholderTextColor={field.hintColor}
        cursorColor={selection.cursorColor}
        selectionColor={selection.selectionColor}
        selectionHandleColor={selection.selectionHandleColor}
        editable={!disabled && editable !== false}
        multiline={multiline}
        style={[
          styles.input,
          !hasLabel && styles.inputUnlabelled,
          multiline && styles.inputMultiline,
          right != null && styles.inputWithAccessory,
          contentStyle,
        ]}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        onChangeText={(text) => {
          setTyped(text !== '');
          onChangeText?.(text);
        }}
        {...rest}
      />
      {hasLabel ? (
        <LabelText
          style={[
            styles.label,
            right != null && styles.labelWithAccessory,
            disabled && styles.labelDisabled,
            labelMotion,
          ]}
          numberOfLines={1}
          // The input carries the name; read out again, the label would be noise.
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          pointerEvents="none"
        >
          {label}
        </LabelText>
      ) : null}
      {right != null ? <View style={styles.accessory}>{right}</View> : null}
    </View>
  );
}

/** An icon button at a field's right end (the password's eye); the press leaves the focus where it is. */
export function AppTextFieldIcon({
  icon,
  accessibilityLabel,
  onPress,
  color = 'rgba(255, 255, 255, 0.7)',
  disabled,
}: {
  icon: AppIconName;
  accessibilityLabel: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [styles.iconButton, pressed && styles.iconButtonPressed]}
    >
      <AppIcon name={icon} size={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: field.borderRadius,
    backgroundColor: field.fillColor,
    overflow: 'hidden',
  },
  input: {
    height: HEIGHT,
    paddingTop: 24,
    paddingBottom: 4,
    paddingHorizontal: PADDING_X,
    fontSize: FONT_SIZE,
    letterSpacing: 0.5,
    fontFamily: themeFontFamily,
    color: AppPalette.white,
    backgroundColor: 'transparent',
    ...(isWeb ? ({ lineHeight: LINE_HEIGHT, outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
  inputUnlabelled: { paddingTop: 0, paddingBottom: 0 },
  inputMultiline: { height: undefined, minHeight: HEIGHT, textAlignVertical: 'top' },
  inputWithAccessory: { paddingRight: PADDING_X + ACCESSORY_ROOM },
  label: {
    position: 'absolute',
    top: LABEL_TOP,
    left: PADDING_X,
    right: PADDING_X,
    fontSize: FONT_SIZE,
    lineHeight: LINE_HEIGHT,
    letterSpacing: 0.5,
    fontFamily: themeFontFamily,
    color: field.labelColor,
    // scaled about its start, so the text keeps its left edge as it floats
    transformOrigin: 'left center',
    ...(isWeb
      ? ({
          transitionProperty: 'transform',
          transitionDuration: `${FLOAT_MS}ms`,
          transitionTimingFunction: 'ease-out',
        } as TextStyle)
      : null),
  },
  labelFloating: {
    transform: [{ translateY: FLOAT_SHIFT }, { scale: FLOAT_SCALE }],
  },
  labelWithAccessory: { right: PADDING_X + ACCESSORY_ROOM },
  labelDisabled: { color: DISABLED_LABEL_COLOR },
  accessory: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 8,
    justifyContent: 'center',
  },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconButtonPressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
});
