// The kit's sign-in form: the local person's name and e-mail, no password
// (the machine is theirs).
import { useId, useState, type FormEvent } from "react";
import { useKit } from "./provider";
import { isEmail } from "./session";

export interface SignInProps {
  /** "hash" keeps the form's own steps in the address's fragment; "path" and "virtual" are accepted too. */
  routing?: "hash" | "path" | "virtual";
  path?: string;
  /** Where to go after signing in, whatever the address asked for. */
  forceRedirectUrl?: string;
  /** Where to go after signing in when nothing else is asked for. */
  fallbackRedirectUrl?: string;
  signUpUrl?: string;
}

/** Goes to `target` after sign-in when its scheme is allowed; the page's own addresses never reload it. */
export function redirectAfterSignIn(target: string | undefined, allowedProtocols: readonly string[]): void {
  // Without a target the person stays on the current page.
  if (!target) return;
  let url: URL;
  try {
    url = new URL(target, window.location.href);
  } catch {
    return;
  }
  if (url.origin === window.location.origin) {
    // Compares path, query and fragment, so going to the address already shown changes nothing.
    // Otherwise the history entry is replaced in place and keeps its state object, so Back doesn't
    // return to the sign-in address.
    const next = url.pathname + url.search + url.hash;
    const current = window.location.pathname + window.location.search + window.location.hash;
    if (next !== current) window.history.replaceState(window.history.state, "", next);
    return;
  }
  // URL.protocol includes the colon, so an entry must read "kavro:"; "kavro" would never match.
  // Other schemes, such as "javascript:", are dropped without a message.
  const allowed = url.protocol === "http:" || url.protocol === "https:" || allowedProtocols.includes(url.protocol);
  if (allowed) window.location.assign(url.href);
}

/**
 * Checks the input, hands it to the provider's signIn and, once the session is stored, tidies the
 * address and redirects. The form doesn't hide itself after success; that is left to a wrapper
 * such as SignedOut, which reacts to the new session.
 */
export function SignIn({ routing = "path", forceRedirectUrl, fallbackRedirectUrl }: SignInProps) {
  const kit = useKit();
  // Generated ids keep labels and error references distinct when more than one form is on the
  // page.
  const nameId = useId();
  const emailId = useId();
  const errorId = useId();
  const [fullName, setFullName] = useState("");
  const [email, setEmail] = useState("");
  // Holds the message shown, and the inputs compare it with the exact texts set in submit to
  // choose which one is marked invalid. Change the wording in both places together.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Stops a second submit from creating another session while the first is still being written.
    if (busy) return;
    const name = fullName.trim();
    const mail = email.trim();
    // The name is checked first, so one message shows at a time. Both values are trimmed
    // beforehand, so a name of spaces counts as empty.
    if (!name) return setError("Enter your name.");
    if (!isEmail(mail)) return setError("Enter a valid e-mail address.");
    setError(null);
    setBusy(true);
    // The failure handler is the second argument of then, not a later catch, so an error thrown
    // while redirecting isn't reported as a failed sign-in. Only failure clears `busy`; after
    // success the button stays disabled for as long as the form remains mounted.
    kit.signIn(name, mail).then(
      () => {
        // Removes the form's own fragment first, so that "/app#step" ends as "/app" even when no
        // redirect target is given.
        if (routing === "hash" && window.location.hash) {
          window.history.replaceState(window.history.state, "", window.location.pathname + window.location.search);
        }
        redirectAfterSignIn(forceRedirectUrl ?? fallbackRedirectUrl, kit.allowedRedirectProtocols);
      },
      (failure: unknown) => {
        setBusy(false);
        setError(failure instanceof Error && failure.message ? `Couldn't sign in: ${failure.message}` : "Couldn't sign in.");
      },
    );
  };

  const field =
    "h-9 w-full rounded-sm border border-border bg-surface-sunken px-3 text-[13px] text-text placeholder:text-text-3 outline-none transition-colors focus:border-accent focus:ring-2 focus:ring-accent-tint-strong";

  // noValidate keeps the browser's check of the e-mail field from blocking the submit event, so
  // the messages set in submit are the ones shown.
  return (
    <form
      onSubmit={submit}
      noValidate
      aria-label="Sign in"
      className="w-[360px] max-w-full rounded-lg border border-border bg-surface p-6 text-left shadow-popover"
    >
      <h2 className="text-[15px] font-semibold text-text">Sign in to KAVRO</h2>
      <p className="mt-1 text-[12.5px] text-text-3">This machine is yours: no password needed.</p>
      <div className="mt-5 space-y-3.5">
        <div>
          <label htmlFor={nameId} className="mb-1.5 block text-[12px] font-medium text-text-2">
            Name
          </label>
          <input
            id={nameId}
            name="name"
            autoComplete="name"
            autoFocus
            value={fullName}
            onChange={(e) => setFullName(e.target.value)}
            aria-invalid={error === "Enter your name." || undefined}
            aria-describedby={error ? errorId : undefined}
            placeholder="Ada Lovelace"
            className={field}
          />
        </div>
        <div>
          <label htmlFor={emailId} className="mb-1.5 block text-[12px] font-medium text-text-2">
            E-mail
          </label>
          <input
            id={emailId}
            name="email"
            type="email"
            autoComplete="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            aria-invalid={error === "Enter a valid e-mail address." || undefined}
            aria-describedby={error ? errorId : undefined}
            placeholder="ada@example.com"
            className={field}
          />
        </div>
      </div>
      {error && (
        <p id={errorId} role="alert" className="mt-3 text-[12.5px] text-danger">
          {error}
        </p>
      )}
      <button
        type="submit"
        disabled={busy}
        className="mt-5 h-9 w-full rounded-sm bg-accent-solid text-[13px] font-medium text-on-accent transition-colors hover:bg-accent-solid/90 disabled:opacity-60"
      >
        {busy ? "Signing in…" : "Continue"}
      </button>
    </form>
  );
}
