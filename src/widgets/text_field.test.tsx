/*
 * Renders the text field and checks what a user or screen reader would meet: its name, hint,
 * border, label motion, callbacks and accessory button. Most cases go through a small stateful
 * wrapper that feeds typed text back as the value, so the field reacts as it would in a real form.
 * Focus is internal to the field, so tests reach it by firing events and then read the props or
 * flattened styles that result.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated, StyleSheet, type ViewStyle } from 'react-native';

import { appComponentStyles } from '@/theme/app_theme';
import { AppTextField, AppTextFieldIcon, type AppTextFieldProps } from './text_field';

const field = appComponentStyles.textField;

type Node = ReturnType<typeof screen.getByLabelText>;

/** The box around the input: the nearest host view above it. */
function boxStyle(input: Node): ViewStyle {
  // The accessory's wrapper is a sibling of the input, so climbing from the input meets the box
  // first.
  let node: Node | null = input.parent;
  while (node && node.type !== 'View') node = node.parent;
  // Flattening merges the style array with later entries winning, so a caller's `style` would
  // override the frame's border here.
  return StyleSheet.flatten(node!.props.style) as ViewStyle;
}

function Controlled(props: Partial<AppTextFieldProps>) {
  const [text, setText] = useState('');
  // Spread last, so a case can replace the default label or take over `value` and `onChangeText`.
  return <AppTextField label="Email address" value={text} onChangeText={setText} {...props} />;
}

describe('AppTextField', () => {
  test('is named by its label unless told another name, and the label itself is not read out', async () => {
    await render(<Controlled />);
    expect(screen.getByLabelText('Email address')).toBeTruthy();
    // The label is hidden from accessibility, so the query must ask for hidden elements to find
    // it.
    expect(screen.getByText('Email address', { includeHiddenElements: true }).props['aria-hidden']).toBe(
      true,
    );
    await render(<Controlled accessibilityLabel="Your e-mail" />);
    expect(screen.getByLabelText('Your e-mail')).toBeTruthy();
    // `screen` now points at the second render, so the first field's name cannot match here.
    expect(screen.queryByLabelText('Email address')).toBeNull();
  });

  test('a labelled field shows its hint only while focused; an unlabelled one always', async () => {
    await render(<Controlled placeholder="name@example.com" />);
    const input = screen.getByLabelText('Email address');
    expect(input.props.placeholder).toBeUndefined();
    await fireEvent(input, 'focus');
    expect(input.props.placeholder).toBe('name@example.com');
    await fireEvent(input, 'blur');
    expect(input.props.placeholder).toBeUndefined();

    // Rendered without the wrapper, which would supply a label by default.
    await render(<AppTextField accessibilityLabel="New name" placeholder="Enter new name" />);
    expect(screen.getByLabelText('New name').props.placeholder).toBe('Enter new name');
  });

  test.each([
    ['resting', false, false, field.borderColor, field.borderWidth],
    ['focused', true, false, field.focusedBorderColor, field.focusedBorderWidth],
    ['in error', false, true, field.errorBorderColor, field.errorBorderWidth],
    ['focused in error', true, true, field.errorBorderColor, field.focusedErrorBorderWidth],
  ])('the border %s', async (_name, focused, error, color, width) => {
    await render(<Controlled error={error} />);
    const input = screen.getByLabelText('Email address');
    if (focused) await fireEvent(input, 'focus');
    // Read after the focus event, because the flattened style is a snapshot of the last render.
    const box = boxStyle(input);
    expect(box.borderColor).toBe(color);
    // Width and margin come from the native branch of `frameStyle`; on the web the border is an
    // inset shadow instead.
    expect(box.borderWidth).toBe(width);
    // The widest border sets the outer size in every state.
    expect(box.margin).toBe(field.focusedBorderWidth - width);
  });

  test('passes typing, focus and submit on to the caller', async () => {
    const onFocus = jest.fn();
    const onSubmitEditing = jest.fn();
    const onChange = jest.fn();
    await render(
      <AppTextField
        label="Name"
        onFocus={onFocus}
        onSubmitEditing={onSubmitEditing}
        onChangeText={onChange}
        testID="name-field"
      />,
    );
    const input = screen.getByTestId('name-field');
    await fireEvent(input, 'focus');
    await fireEvent.changeText(input, 'Ada');
    // Submit reaches the input through the rest props, whereas focus and text changes pass through
    // the field's own handlers first.
    await fireEvent(input, 'submitEditing');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith('Ada');
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
  });

  test('disabled or not editable, the input takes no typing; only disabled dims the label', async () => {
    await render(<Controlled disabled />);
    expect(screen.getByLabelText('Email address').props.editable).toBe(false);
    const dimmed = StyleSheet.flatten(
      screen.getByText('Email address', { includeHiddenElements: true }).props.style,
    );
    await render(<Controlled editable={false} />);
    expect(screen.getByLabelText('Email address').props.editable).toBe(false);
    const plain = StyleSheet.flatten(
      screen.getByText('Email address', { includeHiddenElements: true }).props.style,
    );
    expect(plain.color).toBe(field.labelColor);
    // The disabled style comes after the base label style, so its colour wins.
    expect(dimmed.color).not.toBe(field.labelColor);
  });

  test('the label floats while focused or filled and rests when empty again', async () => {
    // Each move lands at once: the label's end positions are what counts here.
    const timing = jest.spyOn(Animated, 'timing').mockImplementation(
      (value, config) =>
        ({
          start: (done?: Animated.EndCallback) => {
            // The field passes 0 for resting and 1 for floating, so the cast to number holds.
            (value as Animated.Value).setValue(config.toValue as number);
            done?.({ finished: true });
          },
          // The field's effect cleanup calls `stop` when the floating state changes and on
          // unmount, so the stub must have it.
          stop: () => {},
        }) as unknown as Animated.CompositeAnimation,
    );
    try {
      await render(<Controlled />);
      const input = screen.getByLabelText('Email address');
      const scale = () => {
        const label = screen.getByText('Email address', { includeHiddenElements: true });
        const t = StyleSheet.flatten(label.props.style).transform as Record<string, number>[] | undefined;
        // A label with no scale entry counts as full size.
        return t?.find((x) => 'scale' in x)?.scale ?? 1;
      };
      expect(scale()).toBe(1);
      await fireEvent(input, 'focus');
      // Progress 1 maps to 1 + 1 × (0.75 − 1) = 0.75.
      expect(scale()).toBeCloseTo(0.75);
      await fireEvent.changeText(input, 'a');
      await fireEvent(input, 'blur');
      // Focus is gone but the value is 'a', so the floating state does not change and no new
      // animation starts.
      expect(scale()).toBeCloseTo(0.75);
      await fireEvent.changeText(input, '');
      expect(scale()).toBe(1);
    } finally {
      // Restored even when an assertion throws, so later tests get the real `Animated.timing`.
      timing.mockRestore();
    }
  });

  test('the accessory is a named button of its own', async () => {
    const onPress = jest.fn();
    await render(
      <Controlled
        right={<AppTextFieldIcon icon="eye-outline" accessibilityLabel="Show password" onPress={onPress} />}
      />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
