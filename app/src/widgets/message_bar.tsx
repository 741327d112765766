// The app's message bar: a bar at the bottom with a text and the single action "确定".
import { useEffect, useState } from "preact/hooks";

export const MESSAGE_BAR_DURATION_MS = 4000;

/**
 * `id` differs for every `show`, even with the same text, and keys the bar's element, so each
 * message gets a new element.
 */
interface Message {
  id: number;
  text: string;
}

type Listener = (m: Message | undefined) => void;

export class MessageBarController {
  private _current: Message | undefined;
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _listeners = new Set<Listener>();

  get current(): Message | undefined {
    return this._current;
  }

  show(text: string, durationMs = MESSAGE_BAR_DURATION_MS): void {
    // Without this, a message shown 3 s after another would be hidden by the first one's timer
    // after only 1 s of its 4 s.
    clearTimeout(this._timer);
    this._current = { id: this._nextId++, text };
    this._timer = setTimeout(() => this.hide(), durationMs);
    this._emit();
  }

  hide(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._current = undefined;
    this._emit();
  }

  subscribe(fn: Listener): () => void {
    this._listeners.add(fn);
    // Listeners sit in a set, so subscribing the same function twice keeps one entry, and one
    // unsubscribe removes it.
    return () => this._listeners.delete(fn);
  }

  private _emit(): void {
    for (const fn of this._listeners) fn(this._current);
  }
}

/** Shows the message of `bar`. */
export function MessageBarHost({ bar: messageBar }: { bar: MessageBarController }) {
  const [message, setMessage] = useState(messageBar.current);
  useEffect(() => {
    const unsubscribe = messageBar.subscribe(setMessage);
    // Catches up with a message shown or hidden between the first render and this subscription,
    // which no listener call would have delivered.
    setMessage(messageBar.current);
    return unsubscribe;
  }, [messageBar]);
  if (!message) return null;
  return (
    <div class="message-bar" role="status" key={message.id}>
      <span class="message-bar__text">{message.text}</span>
      <button type="button" class="message-bar__action" tabIndex={-1} onClick={() => messageBar.hide()}>
        确定
      </button>
    </div>
  );
}
