// The login: the owner's phone number and password.
import { useState } from "preact/hooks";
import * as api from "./api";
import { messageOf, ON_LOGIN } from "./messages";
import { Brand } from "./ui";

/**
 * Keeps the fields and the error text locally and reports success through onDone, which is called
 * after logIn has resolved.
 */
export function Login({ onDone }: { onDone: () => void }) {
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const submit = async (e: Event) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Disables the button until the answer is in, so that a second click does not send another
    // login.
    setBusy(true);
    setError("");
    try {
      // Spaces around the phone number are dropped, but the password goes out exactly as typed,
      // since spaces may belong to it.
      await api.logIn(phone.trim(), password);
      onDone();
    } catch (err) {
      // ON_LOGIN makes a 401 read as wrong credentials here; the general text would speak of an
      // expired login.
      setError(messageOf(err, ON_LOGIN));
    } finally {
      // Runs after a failure too, so the owner can try again.
      setBusy(false);
    }
  };
  // The service checks the fields and the console words its answer; the browser's own bubbles
  // would speak the browser's language.
  return (
    <main class="login">
      <form class="card login-card" onSubmit={submit} noValidate>
        <Brand />
        <label>
          手机号
          <input
            name="phone"
            type="tel"
            inputMode="tel"
            autoComplete="username"
            value={phone}
            onInput={(e) => setPhone(e.currentTarget.value)}
            required
          />
        </label>
        <label>
          密码
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
            required
          />
        </label>
        {error && (
          <p class="error" role="alert">
            {error}
          </p>
        )}
        <button class="primary" type="submit" disabled={busy}>
          {busy ? "登录中…" : "登录"}
        </button>
      </form>
    </main>
  );
}
