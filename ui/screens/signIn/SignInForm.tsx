/*
 * Draws the username and password form with controlled inputs: each edit goes up through
 * onUserName or onPassword and comes back as a prop, so the caller owns the text. Submitting runs
 * through one handler, which calls onSubmit without arguments because the caller already holds
 * both values.
 */
import { useId } from "react";
import { Button } from "../../controls/Button.js";

export interface SignInFormProps {
  userName: string;
  password: string;
  onUserName: (value: string) => void;
  onPassword: (value: string) => void;
  /**
   * Null and an empty string both leave the error line blank.
   */
  error: string | null;
  /**
   * Changes only the button's label; a second submit is held back by canSubmit, not by this.
   */
  busy: boolean;
  /** Fields are disabled while a browser sign-in is waited for. */
  fieldsDisabled: boolean;
  canSubmit: boolean;
  onSubmit: () => void;
}

/** The password sign-in: two fields, the error line and the "Sign in" button. */
export function SignInForm(props: SignInFormProps) {
  // Generated ids tie each label to its input without clashing with other ids on the page.
  const userId = useId();
  const passwordId = useId();
  return (
    <form
      className="sign-in__form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        // Tested here as well as on the button, so a submit event raised in another way obeys it
        // too.
        if (props.canSubmit) props.onSubmit();
      }}
    >
      <div className="field">
        <label className="field__label" htmlFor={userId}>
          Username or email
        </label>
        <input
          id={userId}
          className="field__input"
          autoFocus
          autoComplete="username"
          spellCheck={false}
          value={props.userName}
          disabled={props.fieldsDisabled}
          onChange={(event) => props.onUserName(event.target.value)}
        />
      </div>
      <div className="field">
        <label className="field__label" htmlFor={passwordId}>
          Password
        </label>
        <input
          id={passwordId}
          className="field__input"
          type="password"
          autoComplete="current-password"
          value={props.password}
          disabled={props.fieldsDisabled}
          onChange={(event) => props.onPassword(event.target.value)}
        />
      </div>
      {/* The line keeps its place while empty, so the column doesn't move when a message appears. */}
      {props.error ? (
        <p className="sign-in__error" role="alert">
          {props.error}
        </p>
      ) : (
        <p className="sign-in__error" aria-hidden="true" />
      )}
      <Button type="submit" variant="primary" className="sign-in__submit" disabled={!props.canSubmit}>
        {props.busy ? "Signing in…" : "Sign in"}
      </Button>
    </form>
  );
}
