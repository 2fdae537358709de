import { createContext, useContext, type ReactNode } from 'react';

import type { DialogShower } from '@/widgets/dialog_host';

import type {
  UpdateDialogController,
  UpdateDialogHost,
  UpdateDialogPresenter,
} from './update_dialog_controller';

// The host's scope apart from the dialog's view, so the app's root can provide the host without
// loading the view: the app draws it with a module that arrives after the first screen.

const HostContext = createContext<UpdateDialogHost | null>(null);
const RenderContext = createContext<((controller: UpdateDialogController) => ReactNode) | null>(null);

/** The host that pages hand to `UpdateDialog.showIfAvailable`; null outside an update dialog scope. */
export function useUpdateDialogHost(): UpdateDialogHost | null {
  return useContext(HostContext);
}

/**
 * Provides the app's one update dialog host to the tree below, and how its dialog is drawn. The
 * dialog itself opens on the app's dialog host, which must sit below this scope.
 */
export function UpdateDialogHostScope({
  host,
  renderDialog,
  children,
}: {
  host: UpdateDialogHost;
  renderDialog: (controller: UpdateDialogController) => ReactNode;
  children: ReactNode;
}) {
  return (
    <HostContext.Provider value={host}>
      <RenderContext.Provider value={renderDialog}>{children}</RenderContext.Provider>
    </HostContext.Provider>
  );
}

function UpdateDialogSlot({ controller }: { controller: UpdateDialogController }) {
  const render = useContext(RenderContext);
  return <>{render?.(controller) ?? null}</>;
}

/** Opens update dialogs on the app's dialog host. */
export function presentOnDialogHost(dialogs: DialogShower): UpdateDialogPresenter {
  return (controller, onDismissed) => {
    let close: (result: void) => void = () => {};
    void dialogs
      .show<void>((done) => {
        close = done;
        return <UpdateDialogSlot key={controller.release.version} controller={controller} />;
      }, undefined)
      .then(onDismissed);
    return () => close();
  };
}
