import { createContext, Fragment, useContext, useState, type ReactNode } from 'react';

import { useListenable } from '@/core/listenable';

import { UpdateDialogHost, type UpdateDialogController } from './update_dialog_controller';

// The host's scope apart from the dialog's view, so the app's root can provide the host without
// loading the view: the app draws it with a module that arrives after the first screen.

const HostContext = createContext<UpdateDialogHost | null>(null);

/** The host that pages hand to `UpdateDialog.showIfAvailable`; null outside an update dialog scope. */
export function useUpdateDialogHost(): UpdateDialogHost | null {
  return useContext(HostContext);
}

/** Provides the app's one update dialog host to the tree below and draws its open dialog. */
export function UpdateDialogHostScope({
  host: given,
  renderDialog,
  children,
}: {
  host?: UpdateDialogHost;
  renderDialog: (controller: UpdateDialogController) => ReactNode;
  children: ReactNode;
}) {
  const [host] = useState(() => given ?? new UpdateDialogHost());
  return (
    <HostContext.Provider value={host}>
      {children}
      <UpdateDialogPortal host={host} renderDialog={renderDialog} />
    </HostContext.Provider>
  );
}

function UpdateDialogPortal({
  host,
  renderDialog,
}: {
  host: UpdateDialogHost;
  renderDialog: (controller: UpdateDialogController) => ReactNode;
}) {
  const current = useListenable(host, (h) => h.current);
  if (!current) return null;
  return <Fragment key={current.release.version}>{renderDialog(current)}</Fragment>;
}
