/*
 * Connects the panel, the forms and the dialog host. The returned function shows the panel, and a
 * tapped option shows a second dialog with the form stored under that name. Each dialog has its
 * own closing function, so closing a form leaves the panel beneath it open.
 */
import { useApp } from '@app/app-context';
import { useDialogs } from '@app/ui/DialogHost';
import { useMessageBar } from '@app/ui/MessageBar';
import { usePalette } from '@app/ui/surface';
import { useMemo } from 'react';
import { AdminFormDialog } from '../AdminFormDialog';
import { AdminPanelDialog } from '../AdminPanelDialog';
import { adminForms } from '../admin-forms';

/** Opens the administrators' panel, whose options open their forms over it. */
export function useAdminPanel(): () => void {
  const { backend } = useApp();
  const bar = useMessageBar();
  const showDialog = useDialogs();
  const palette = usePalette();
  const forms = useMemo(() => adminForms(backend.functions, bar), [backend, bar]);

  // `void` drops the promises, as neither dialog gives an answer to wait for.
  return () =>
    void showDialog((closePanel) => (
      <AdminPanelDialog
        isDark={palette.isDark}
        subtle={palette.subtle}
        close={() => closePanel()}
        open={(option) =>
          void showDialog((closeForm) => (
            <AdminFormDialog
              form={forms[option]}
              isDark={palette.isDark}
              close={() => closeForm()}
            />
          ))
        }
      />
    ));
}
