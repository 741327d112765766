// What every part of the console shares: the brand line, the notice at the bottom, and running a call
// with the owner told how it went.
import { type ComponentChildren, createContext } from "preact";
import { useContext, useRef, useState } from "preact/hooks";
import { messageOf, type StatusTexts } from "./messages";

export function Brand() {
  return (
    <div class="brand">
      <span class="logo">青柚</span>画屏 · 店主控制台
    </div>
  );
}

type Notify = (text: string, kind?: "ok" | "error") => void;
const NotifyContext = createContext<Notify>(() => {});

/** Holds the one notice line: the last message, gone after four seconds. */
export function Notices({ children }: { children: ComponentChildren }) {
  const [notice, setNotice] = useState<{ text: string; kind: "ok" | "error" }>();
  const timer = useRef<number>();
  const notify: Notify = (text, kind = "ok") => {
    setNotice({ text, kind });
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => setNotice(undefined), 4000);
  };
  return (
    <NotifyContext.Provider value={notify}>
      {children}
      {notice && (
        <div class={`notice ${notice.kind}`} role="status">
          {notice.text}
        </div>
      )}
    </NotifyContext.Provider>
  );
}

export const useNotify = () => useContext(NotifyContext);

export interface RunOptions {
  /** Told when the work succeeds. */
  done?: string;
  /** Texts for failures that mean something particular here (see messageOf). */
  failed?: StatusTexts;
  /** Also called with the failure, after the owner has been told (to put a field back, say). */
  onError?: (error: unknown) => void;
}

/** Runs work and tells the owner the outcome; resolves to whether it succeeded. */
export function useRun() {
  const notify = useNotify();
  return async (work: () => Promise<unknown>, { done, failed, onError }: RunOptions = {}): Promise<boolean> => {
    try {
      await work();
      if (done) notify(done);
      return true;
    } catch (error) {
      notify(messageOf(error, failed), "error");
      onError?.(error);
      return false;
    }
  };
}
