/*
 * Draws one text field bound to a shared text model and, below it, an error line when there is an
 * error. The text lives in the model: each edit is written there, and the listener on it renders
 * the field with the new value. Only the shown-or-hidden choice is local, so it starts hidden on
 * every mount.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { AppTextField, AppTextFieldIcon } from '@/widgets/text_field';

import { useL10n } from '@/l10n/app_locale_scope';
import type { TextModel } from '@/features/auth/presentation/text_model';
import { useListenable } from '@/core/listenable';

export interface PasswordFieldProps {
  controller: TextModel;
  label: string;
  enabled: boolean;
  onChanged: (text: string) => void;
  /**
   * Null, undefined and an empty string all mean no error: no red state and no helper line.
   */
  errorText?: string | null;
  /** The keyboard's enter / go key. */
  onSubmit?: () => void;
}

/** A single-line password field whose eye button shows or hides the text. */
export function PasswordField({
  controller,
  label,
  enabled,
  onChanged,
  errorText,
  onSubmit,
}: PasswordFieldProps) {
  const l10n = useL10n();
  const [obscured, setObscured] = useState(true);
  const text = useListenable(controller, (c) => c.text);
  const toggleLabel = obscured ? l10n.authShowPassword : l10n.authHidePassword;
  return (
    <View>
      <AppTextField
        label={label}
        accessibilityLabel={label}
        value={text}
        onChangeText={(value) => {
          // The model is updated first, so a callback that reads the controller there finds the
          // new text.
          controller.setText(value);
          onChanged(value);
        }}
        secureTextEntry={obscured}
        editable={enabled}
        disabled={!enabled}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        textContentType="none"
        importantForAutofill="no"
        onSubmitEditing={onSubmit}
        error={!!errorText}
        right={
          <AppTextFieldIcon
            icon={obscured ? 'eye-outline' : 'eye-off-outline'}
            accessibilityLabel={toggleLabel}
            onPress={() => setObscured((o) => !o)}
          />
        }
      />
      {errorText ? (
        <HelperText type="error" visible>
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
}
