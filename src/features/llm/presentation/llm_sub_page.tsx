import { AppIcon } from '@/widgets/app_icon';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Menu, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppPalette, whiteAlpha, appComponentStyles } from '@/theme/app_theme';
import { useListenable } from '@/core/listenable';
import { useL10n } from '@/l10n/app_locale_scope';
import type { SecureStorage } from '@/platform/secure_storage';
import { useBackEntry } from '@/widgets/modal_scope';
import { PageAppBar } from '@/widgets/page_app_bar';
import { AppSnackBar, useSnackBar } from '@/widgets/snack_bar';

import {
  API_TYPES,
  type DeviceMetaWriter,
  LlmSubController,
  type ModelListFetch,
} from './llm_sub_page_controller';

const amber = '#FFB74D';
const field = appComponentStyles.textField;

export interface LlmSubPageProps {
  /** The device's view: its id and meta text are used. */
  device: { deviceId: string; meta?: string | null };
  dashboardRepository: DeviceMetaWriter;
  /** Pops the page. */
  onClose: () => void;
  /** Shows the green "saved" snack bar where it outlives the page; the page shows its own otherwise. */
  onDeployed?: (message: string) => void;
  secureStorage: SecureStorage;
  /** The provider check's HTTP client; the platform's fetch by default. */
  fetch?: ModelListFetch;
}

const defaultFetch: ModelListFetch = (url, init) => globalThis.fetch(url, init);

/** Checks an LLM provider configuration and deploys it to the device as its meta. */
export function LlmSubPage({
  device,
  dashboardRepository,
  onClose,
  onDeployed,
  secureStorage,
  fetch,
}: LlmSubPageProps) {
  const l10n = useL10n();
  const [controller] = useState(
    () =>
      new LlmSubController({
        deviceId: device.deviceId,
        meta: device.meta,
        repository: dashboardRepository,
        secureStorage,
        fetch: fetch ?? defaultFetch,
      }),
  );
  const state = useListenable(controller, (c) => c.snapshot);
  const { snack, show, dismiss } = useSnackBar();
  const [menuOpen, setMenuOpen] = useState(false);

  useEffect(() => {
    void controller.loadPersistedConfig();
    return () => controller.dispose();
  }, [controller]);

  const deploy = async () => {
    const outcome = await controller.save();
    if (outcome === 'saved') {
      if (onDeployed) onDeployed(l10n.llmConfigSaved);
      else show(l10n.llmConfigSaved, 'success');
      onClose();
    } else if (outcome === 'failed') {
      show(l10n.actionFailed(''), 'error');
    }
  };

  const apiTypeLabel = API_TYPES.find(([value]) => value === state.apiType)?.[1] ?? state.apiType;
  const deployLabel = state.validating ? l10n.llmValidating : l10n.llmDeploy;
  const apiTypeButton = useRef<View>(null);
  // Kept stable: the open menu drops its Escape and back listeners when its onDismiss changes.
  const closeMenu = useCallback(() => {
    setMenuOpen(false);
    // Focus goes back to the field the menu belongs to.
    requestAnimationFrame(() => apiTypeButton.current?.focus?.());
  }, []);
  // Back closes the open menu, not the page.
  useBackEntry(menuOpen, closeMenu);
  const apiTypeAnchor = (
    <Pressable
      ref={apiTypeButton}
      onPress={() => setMenuOpen(true)}
      accessibilityRole="button"
      accessibilityLabel={`${l10n.llmApiType}: ${apiTypeLabel}`}
      style={styles.dropdown}
    >
      <View style={styles.flex}>
        <RequiredLabel text={l10n.llmApiType} small />
        <Text style={styles.dropdownValue}>{apiTypeLabel}</Text>
      </View>
      <AppIcon
        name="menu-down"
        size={24}
        color={whiteAlpha(0.8)}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
    </Pressable>
  );

  return (
    <SafeAreaView style={styles.page}>
      <PageAppBar title={l10n.llmSubTitle} backLabel={l10n.authBack} onBack={onClose} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <_Field
          label={l10n.llmProvider}
          placeholder="OpenAI"
          value={state.provider}
          onChangeText={(t) => controller.setField('provider', t)}
        />
        {/* Mounted only while open: paper's menu, mounted closed, runs its closing step at once,
            which moves focus to its anchor (the page opened focused on API Type). */}
        {menuOpen ? (
          <Menu
            visible
            onDismiss={closeMenu}
            contentStyle={styles.menu}
            overlayAccessibilityLabel={l10n.close}
            anchor={apiTypeAnchor}
          >
            {API_TYPES.map(([value, label]) => (
              <Menu.Item
                key={value}
                title={label}
                accessibilityLabel={label}
                titleStyle={styles.menuItem}
                onPress={() => {
                  controller.setApiType(value);
                  closeMenu();
                }}
              />
            ))}
          </Menu>
        ) : (
          apiTypeAnchor
        )}
        <View>
          <_Field
            label={l10n.llmBaseUrl}
            placeholder="https://api.example.com/v1"
            value={state.baseUrl}
            error={state.urlError}
            keyboardType="url"
            onChangeText={(t) => controller.setField('baseUrl', t)}
          />
          {state.urlError ? <Text style={styles.fieldError}>{l10n.validationInvalidUrl}</Text> : null}
        </View>
        <_Field
          label={l10n.llmApiKey}
          placeholder="sk-..."
          value={state.apiKey}
          secureTextEntry={state.keyObscured}
          onChangeText={(t) => controller.setField('apiKey', t)}
          right={
            <TextInput.Icon
              icon={state.keyObscured ? 'eye' : 'eye-off'}
              color={whiteAlpha(0.7)}
              accessibilityLabel={state.keyObscured ? l10n.llmShowApiKey : l10n.llmHideApiKey}
              onPress={() => controller.toggleKeyObscured()}
            />
          }
        />
        <_Field
          label={l10n.llmModel}
          placeholder="gpt-4o"
          value={state.model}
          onChangeText={(t) => controller.setField('model', t)}
        />
        {state.validationError ? (
          <View style={styles.errorBox} accessibilityRole="alert">
            <AppIcon
              name="alert-circle-outline"
              size={20}
              color="#FCA5A5"
              accessibilityElementsHidden
              importantForAccessibility="no"
            />
            <Text style={styles.errorText}>{l10n[state.validationError]}</Text>
          </View>
        ) : null}
        <Button
          mode="contained"
          loading={state.validating}
          disabled={!state.canDeploy}
          buttonColor={AppPalette.primaryBlue}
          textColor={AppPalette.white}
          style={[styles.deploy, !state.canDeploy && styles.dimmed]}
          contentStyle={styles.deployContent}
          accessibilityLabel={deployLabel}
          onPress={() => void deploy()}
        >
          {deployLabel}
        </Button>
        <View style={styles.note}>
          <AppIcon
            name="information-outline"
            size={20}
            color={AppPalette.lightBlue}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={styles.noteText}>{l10n.llmSubNote}</Text>
        </View>
      </ScrollView>
      <AppSnackBar snack={snack} onDismiss={dismiss} />
    </SafeAreaView>
  );
}

function RequiredLabel({ text, small = false }: { text: string; small?: boolean }) {
  return (
    <Text style={small ? styles.smallLabel : undefined}>
      {text}
      <Text style={{ color: amber }}> *</Text>
    </Text>
  );
}

type FieldProps = Omit<ComponentProps<typeof TextInput>, 'label' | 'mode' | 'theme'> & {
  label: string;
};

/** A single-line text field in the app's look, its label marked as required. */
function _Field({ label, error, ...rest }: FieldProps) {
  return (
    <View style={[styles.fieldBox, error && { borderColor: field.errorBorderColor }]}>
      <TextInput
        mode="flat"
        label={<RequiredLabel text={label} />}
        accessibilityLabel={label}
        error={error}
        autoCapitalize="none"
        autoCorrect={false}
        underlineColor="transparent"
        activeUnderlineColor={field.labelColor}
        underlineStyle={{ display: 'none' }}
        textColor={AppPalette.white}
        placeholderTextColor={field.hintColor}
        style={styles.fieldInput}
        contentStyle={{ paddingHorizontal: field.paddingHorizontal }}
        theme={{ colors: { onSurfaceVariant: field.labelColor, error: field.labelColor } }}
        {...rest}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppPalette.pageBackground },
  flex: { flex: 1 },
  body: { padding: 16, gap: 14, paddingBottom: 32 },
  fieldBox: {
    borderRadius: field.borderRadius,
    borderWidth: field.borderWidth,
    borderColor: field.borderColor,
    backgroundColor: field.fillColor,
    overflow: 'hidden',
  },
  fieldInput: { backgroundColor: 'transparent' },
  fieldError: { color: '#FCA5A5', fontSize: 12, marginTop: 4, marginLeft: 12 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: field.borderRadius,
    borderWidth: field.borderWidth,
    borderColor: field.borderColor,
    backgroundColor: field.fillColor,
    paddingHorizontal: field.paddingHorizontal,
    paddingVertical: 8,
    minHeight: 56,
  },
  smallLabel: { color: field.labelColor, fontSize: 12 },
  dropdownValue: { color: AppPalette.white, fontSize: 16, marginTop: 2 },
  menu: { backgroundColor: AppPalette.raisedSurface },
  menuItem: { color: AppPalette.white },
  errorBox: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'center',
    padding: 12,
    borderRadius: 14,
    backgroundColor: 'rgba(239, 83, 80, 0.12)',
    borderWidth: 1,
    borderColor: 'rgba(239, 83, 80, 0.4)',
  },
  errorText: { flex: 1, color: '#FCA5A5', fontSize: 14 },
  deploy: { borderRadius: 18, marginTop: 4 },
  deployContent: { paddingVertical: 8 },
  dimmed: { opacity: 0.5 },
  note: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'center',
    padding: 12,
    borderRadius: 14,
    backgroundColor: 'rgba(96, 165, 250, 0.1)',
  },
  noteText: { flex: 1, color: whiteAlpha(0.8), fontSize: 13, lineHeight: 18 },
});
