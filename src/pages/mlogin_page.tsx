/*
 * Draws the login form and hands the player's actions to a controller, which holds the two texts,
 * the password's visibility and the connection message. The screen state creates that controller,
 * asks for portrait, starts filling the form from the stored user and disposes of the controller
 * at the end. The components keep no state of their own: an input event goes through fieldChanged
 * into a text model, and the model's text comes back as the field's value. Submitting starts the
 * login in the background, and its outcome reaches this form through the controller.
 */
import type { ComponentChild, JSX } from 'preact';
import { MLoginController } from '../controllers/m_login_controller.ts';
import { Variables } from '../classes/variables.ts';
import { startInBackground } from '../platform/debug_console.ts';
import type { Screen, ScreenState } from '../platform/screens.ts';
import { setPreferredOrientations } from '../platform/orientation.ts';
import type { TextFieldModel } from '../platform/text_field_model.ts';
import { InputBoxBg } from '../widgets/input_box_bg.tsx';
import { EyeIcon, EyeOffIcon, LockIcon, PhoneIcon } from '../widgets/icons.tsx';
import { MyAppBars } from '../widgets/my_appbar.tsx';
import { SoundToggle } from '../widgets/sound_toggle.tsx';
import './mlogin_page.css';

/** Typing stops at this many characters in the phone field. */
export const PHONE_MAX_LENGTH = 10;

const HELP_LINE =
  'Please log in with your phone number. If you forgot your password, please contact customer service.';

/** The first characters of a text, counted as the user sees them (an emoji counts once). */
function limited(text: string, max: number): string {
  // Spreading splits by code point, so a surrogate pair is not cut in half: '12😀' has a length of
  // 4 but counts as 3.
  const characters = [...text];
  return characters.length <= max ? text : characters.slice(0, max).join('');
}

/**
 * Cuts the text if a limit is given, corrects the visible field, then reports text and selection
 * to the model together.
 */
function fieldChanged(model: TextFieldModel, input: HTMLInputElement, maxLength?: number): void {
  let text = input.value;
  if (maxLength !== undefined) {
    const kept = limited(text, maxLength);
    // Written back only when something was cut, since setting a new value moves the caret. The
    // field must be corrected here: the model may already hold the cut text, and then no new
    // render would remove the extra character.
    if (kept !== text) {
      // The browser's maxlength stops typing; this also holds for pastes and scripted input.
      input.value = kept;
      text = kept;
    }
  }
  // Read after the cut, so the offsets fit the kept text. Without a selection start the caret
  // counts as being at the end, and without an end the selection is empty.
  const start = input.selectionStart ?? text.length;
  const end = input.selectionEnd ?? start;
  model.edited(text, { start, end });
}

/**
 * The numeric input mode only suggests a keypad; letters can still be pasted in, and just the
 * length is limited here.
 */
function PhoneField({ model }: { model: TextFieldModel }) {
  return (
    <input
      class="mlogin-field"
      type="text"
      name="mobile"
      inputMode="numeric"
      autocomplete="tel-national"
      maxLength={PHONE_MAX_LENGTH}
      placeholder="Enter Mobile Number"
      aria-label="Phone Number"
      value={model.text.value}
      onInput={(event) => fieldChanged(model, event.currentTarget, PHONE_MAX_LENGTH)}
    />
  );
}

/**
 * Showing the password changes the type of the same input, so its text stays. Capitalising and
 * correcting are off because they could alter a password typed while it is visible.
 */
function PasswordField({ model, obscured }: { model: TextFieldModel; obscured: boolean }) {
  return (
    <input
      class="mlogin-field"
      type={obscured ? 'password' : 'text'}
      name="password"
      autocomplete="current-password"
      autoCapitalize="off"
      autoCorrect="off"
      spellcheck={false}
      placeholder="Password"
      aria-label="Password"
      value={model.text.value}
      onInput={(event) => fieldChanged(model, event.currentTarget)}
    />
  );
}

/**
 * The text is a plain span, not tied to an input; the fields take their accessible names from
 * their own aria-label.
 */
function LabelRow({ icon, text }: { icon: ComponentChild; text: string }) {
  return (
    <div class="mlogin-label">
      {icon}
      <span>{text}</span>
    </div>
  );
}

/**
 * The eye is a plain button inside the form; with the default type it would submit the login on
 * each tap.
 */
function LoginForm({ controller }: { controller: MLoginController }) {
  // Read once, so the field type, the label, the pressed state and the icon agree within one
  // render.
  const obscured = controller.passwordObscured.value;
  return (
    <form
      class="mlogin-form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // running app.
        event.preventDefault();
        startInBackground('login', controller.LoginWithPhone());
      }}
    >
      <LabelRow icon={<PhoneIcon size={22} color={Variables.appColor} />} text="Phone Number" />
      <div class="mlogin-phone-row">
        <InputBoxBg class="mlogin-prefix">
          <span class="mlogin-prefix__text">+91</span>
        </InputBoxBg>
        <InputBoxBg class="mlogin-grow">
          <PhoneField model={controller.mobileController} />
        </InputBoxBg>
      </div>
      <LabelRow icon={<LockIcon size={22} color={Variables.appColor} />} text="Password" />
      <InputBoxBg class="mlogin-password-row">
        <PasswordField model={controller.passwordController} obscured={obscured} />
        <button
          type="button"
          class="mlogin-eye"
          aria-label={obscured ? 'Show password' : 'Hide password'}
          aria-pressed={!obscured}
          onClick={() => controller.togglePasswordObscured()}
        >
          {obscured ? (
            <EyeOffIcon size={22} color={Variables.whiteColor} />
          ) : (
            <EyeIcon size={22} color={Variables.whiteColor} />
          )}
        </button>
      </InputBoxBg>
      <button type="submit" class="gold-pill mlogin-button">
        Log in
      </button>
      {/* A live region kept in the page while empty, so the message is announced when it comes. */}
      <p class="mlogin-problem" role="status" aria-atomic="true">
        {controller.connectionProblem.value}
      </p>
    </form>
  );
}

/** The palette colours the stylesheet needs (the cursor and the hints), as custom properties. */
const LOGIN_COLOURS = {
  '--login-cursor-color': Variables.appColor,
  '--login-hint-color': Variables.inputTextColor,
} as JSX.CSSProperties;

/**
 * The colours are set on the outermost element because custom properties are inherited by
 * everything inside it. Title bar and header stay outside the scrolling box, which holds only the
 * form.
 */
function LoginView({ controller }: { controller: MLoginController }) {
  return (
    <div class="mlogin-page" style={LOGIN_COLOURS}>
      <MyAppBars
        title="Login"
        trailing={<div class="mlogin-actions" />}
        action={<SoundToggle placement="title-bar" />}
      />
      <section class="mlogin-header" style={{ background: Variables.navbarColor }}>
        <h2 class="mlogin-header__title">Login in</h2>
        <p class="mlogin-header__help">{HELP_LINE}</p>
      </section>
      <div class="mlogin-scroll">
        <LoginForm controller={controller} />
      </div>
    </div>
  );
}

/** The login screen's state: it owns the form's controller for its whole life. */
export class _MloginPageState implements ScreenState {
  readonly controller: MLoginController;

  /**
   * A controller passed in becomes this state's own as well: dispose() ends it just like one
   * created here.
   */
  constructor(controller: MLoginController = new MLoginController()) {
    this.controller = controller;
    setPreferredOrientations(['portraitUp', 'portraitDown']);
    // A constructor cannot wait, so the form may appear empty first and fill in once the stored
    // user has been read.
    startInBackground('filling the form from the stored user', this.controller.setUserInfo());
  }

  render() {
    return <LoginView controller={this.controller} />;
  }

  dispose(): void {
    this.controller.dispose();
  }
}

/** The login screen: phone number and password, then the game table. */
export class MloginPage implements Screen {
  readonly name = 'MloginPage';

  /**
   * Each call makes a new state with its own controller, so a page opened again starts from the
   * stored user and not from earlier typing.
   */
  createState(): ScreenState {
    return new _MloginPageState();
  }
}
