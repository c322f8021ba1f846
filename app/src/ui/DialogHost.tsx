import {
  createContext,
  Fragment,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useState,
} from 'react';

/** Renders a dialog; `close` ends it with an answer (undefined: dismissed). */
export type DialogRender<T> = (close: (answer?: T) => void) => ReactNode;

type ShowDialog = <T>(render: DialogRender<T>) => Promise<T | undefined>;

const DialogContext = createContext<ShowDialog | null>(null);

/**
 * Dialogs live above the screens, so a dialog stays open when the screen that opened it is
 * replaced underneath (as the login screen is by the main tabs right after a sign-in).
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<Array<{ key: number; node: ReactNode }>>([]);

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
      {children}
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
