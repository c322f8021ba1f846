import {
  createContext,
  Fragment,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';

/** Renders a dialog; `close` ends it with an answer (undefined: dismissed). */
export type DialogRender<T> = (close: (answer?: T) => void) => ReactNode;

type ShowDialog = <T>(render: DialogRender<T>) => Promise<T | undefined>;

const DialogContext = createContext<ShowDialog | null>(null);

interface OpenDialogs {
  anyOpen: boolean;
  /** Counts one more open dialog until the answer is called. */
  count(): () => void;
}

const OpenDialogsContext = createContext<OpenDialogs>({ anyOpen: false, count: () => () => {} });

/**
 * Dialogs live above the screens, so a dialog stays open when the screen that opened it is
 * replaced underneath (as the login screen is by the main tabs right after a sign-in).
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<Array<{ key: number; node: ReactNode }>>([]);
  const [othersOpen, setOthersOpen] = useState(0);
  const count = useCallback(() => {
    setOthersOpen((n) => n + 1);
    return () => setOthersOpen((n) => n - 1);
  }, []);
  const anyOpen = dialogs.length + othersOpen > 0;
  const openDialogs = useMemo(() => ({ anyOpen, count }), [anyOpen, count]);

  const show = useCallback<ShowDialog>(
    <T,>(render: DialogRender<T>) =>
      new Promise<T | undefined>((resolve) => {
        const key = Date.now() + Math.random();
        const close = (answer?: T) => {
          setDialogs((open) => open.filter((d) => d.key !== key));
          resolve(answer);
        };
        setDialogs((open) => [...open, { key, node: render(close) }]);
      }),
    [],
  );

  return (
    <DialogContext.Provider value={show}>
      <OpenDialogsContext.Provider value={openDialogs}>{children}</OpenDialogsContext.Provider>
      {/* A dialog may be a chunk loaded when it is first opened. */}
      <Suspense fallback={null}>
        {dialogs.map((d) => (
          <Fragment key={d.key}>{d.node}</Fragment>
        ))}
      </Suspense>
    </DialogContext.Provider>
  );
}

export function useDialogs(): ShowDialog {
  const show = useContext(DialogContext);
  if (!show) throw new Error('useDialogs is used outside the dialog host');
  return show;
}

/** Whether a dialog is open: one of the host's, or one that counts itself in. */
export function useAnyDialogOpen(): boolean {
  return useContext(OpenDialogsContext).anyOpen;
}

/** Counts the caller, a modal layer drawn outside the host, as an open dialog while mounted. */
export function useCountAsOpenDialog(): void {
  const { count } = useContext(OpenDialogsContext);
  useEffect(count, [count]);
}
