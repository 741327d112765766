// The one key map of the box: DOM key events to the remote's Android key codes.
export const KeyCode = {
  dpadUp: 19,
  dpadDown: 20,
  dpadLeft: 21,
  dpadRight: 22,
  dpadCenter: 23,
} as const;

export type RemoteKey = "up" | "down" | "left" | "right" | "center" | "back" | "other";

const byKey: Record<string, RemoteKey> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
  Enter: "center",
  NumpadEnter: "center",
  Select: "center",
  Escape: "back",
  Backspace: "back",
  BrowserBack: "back",
  GoBack: "back",
};

const byKeyCode: Record<number, RemoteKey> = {
  38: "up",
  40: "down",
  37: "left",
  39: "right",
  13: "center",
  27: "back",
  8: "back",
  461: "back", // webOS back
  10009: "back", // Tizen return
};

/** Which remote key a DOM keyboard event stands for. */
export function remoteKey(e: Pick<KeyboardEvent, "key" | "keyCode">): RemoteKey {
  return byKey[e.key] ?? byKeyCode[e.keyCode] ?? "other";
}

/** The Android key code of a remote key, or undefined for keys outside the map. */
export function androidKeyCode(key: RemoteKey): number | undefined {
  switch (key) {
    case "up":
      return KeyCode.dpadUp;
    case "down":
      return KeyCode.dpadDown;
    case "left":
      return KeyCode.dpadLeft;
    case "right":
      return KeyCode.dpadRight;
    case "center":
      return KeyCode.dpadCenter;
    default:
      return undefined;
  }
}

/** The event a host shell dispatches on window when the remote's back key is pressed. */
export const HOST_BACK_EVENT = "korvel:back";
