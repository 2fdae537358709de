/*
 * Tests the two entry fields of the sign-in flow against a real TextModel: six code boxes that
 * join their digits into one text, and a password field with a show/hide button. Each test edits
 * through the accessibility labels, then checks the model, the callbacks or the props of the
 * native input.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing/render';
import { TextModel } from '@/features/auth/presentation/text_model';
import { PasswordField } from './password_field';
import { SixDigitCodeInput } from './six_digit_code_input';

/**
 * The device locale picks the language of the labels, so a test that looks boxes up with digit()
 * needs the English default.
 */
const renderInScope = (node: React.ReactElement, locale = 'en-US') =>
  renderWithProviders(node, { deviceLocales: [locale] });

/**
 * Counts from 1, as the spoken label does, while the component's own box index counts from 0.
 */
const digit = (p: number) => screen.getByLabelText(`Digit ${p} of 6`);

describe('SixDigitCodeInput', () => {
  test('typing six digits fills the main text and completes once', async () => {
    const code = new TextModel();
    const onCompleted = jest.fn();
    await renderInScope(<SixDigitCodeInput controller={code} enabled onCompleted={onCompleted} />);
    for (let p = 1; p <= 6; p++) {
      await fireEvent.changeText(digit(p), String(p));
      if (p < 6) expect(onCompleted).not.toHaveBeenCalled();
    }
    expect(code.text).toBe('123456');
    expect(onCompleted).toHaveBeenCalledTimes(1);
    // Deleting box 4 leaves five digits joined; no completion.
    await fireEvent.changeText(digit(4), '');
    // The empty box adds nothing to the joined text: 1, 2, 3, nothing, 5, 6 gives 12356, whose
    // length of five is short of completion.
    expect(code.text).toBe('12356');
    expect(onCompleted).toHaveBeenCalledTimes(1);
    // Replacing it completes again.
    await fireEvent.changeText(digit(4), '9');
    expect(code.text).toBe('123956');
    // Completion is reported each time an edit brings the text to six digits, not once per mount,
    // so a corrected code is reported again.
    expect(onCompleted).toHaveBeenCalledTimes(2);
  });

  test('starts from the main text as it is at creation', async () => {
    const code = new TextModel('42');
    await renderInScope(<SixDigitCodeInput controller={code} enabled />);
    // Two characters fill the first two boxes from the left, and the remaining boxes hold empty
    // strings.
    expect([1, 2, 3].map((p) => digit(p).props.value)).toEqual(['4', '2', '']);
  });

  test('disabled boxes are not editable', async () => {
    await renderInScope(<SixDigitCodeInput controller={new TextModel()} enabled={false} />);
    for (let p = 1; p <= 6; p++) expect(digit(p).props.editable).toBe(false);
  });

  test('the boxes carry the Chinese labels in Chinese', async () => {
    await renderInScope(<SixDigitCodeInput controller={new TextModel()} enabled />, 'zh-CN');
    expect(screen.getByLabelText('第 3 位，共 6 位验证码')).toBeTruthy();
  });
});

describe('PasswordField', () => {
  test('starts hidden; the eye shows the text and becomes the hide button', async () => {
    const model = new TextModel();
    const onChanged = jest.fn();
    await renderInScope(<PasswordField controller={model} label="Password" enabled onChanged={onChanged} />);
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
    expect(model.text).toBe('secret1');
    expect(onChanged).toHaveBeenCalledWith('secret1');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    // The button's label names what a press will do, so it changes together with secureTextEntry.
    await fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Hide password')).toBeTruthy();
  });
});
