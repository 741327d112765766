// The owner console: the login, then the owner's boxes and their canvases.
import { useEffect, useState } from "preact/hooks";
import * as api from "./api";
import { Dashboard } from "./boxes";
import { Login } from "./login";
import { Notices } from "./ui";

export function App() {
  const [signedIn, setSignedIn] = useState(api.signedIn());
  useEffect(() => api.whenSignedOut(() => setSignedIn(false)), []);
  return <Notices>{signedIn ? <Dashboard /> : <Login onDone={() => setSignedIn(true)} />}</Notices>;
}
