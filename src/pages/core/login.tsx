// The sign-in screen: section, enrolment number and password; on success the account is stored,
// the phone registered for push messages, and the home shell replaces this screen.
import {
  Box,
  Button,
  Card,
  CircularProgress,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { getBackend } from '../../backend';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { deviceCollection, registerDeviceAtSignIn } from '../../Network/FirebaseLogin';
import { getDeviceModel } from '../../platform/deviceModel';
import { DataBaseHelper } from '../../utlity/DataBaseHelper';
import { afterStart } from '../../utlity/afterStart';
import { FitText } from '../../utlity/FitText';
import { palette } from '../../views/palette';
import { PageHeading, TitleBar } from '../../views/TitleBar';
import { showToast } from '../../views/toast';
import { UpgradeAlert } from '../../views/UpdatePrompt';
import { preload, route, useNav } from '../routes';
import { credentialsAccepted, EMPTY_FIELDS_TEXT, runCheck, SectionSelect, UNREACHABLE_TEXT } from './parts/signInParts';

export { EMPTY_FIELDS_TEXT, setCheckTimeoutForTest, UNREACHABLE_TEXT, WRONG_LOGIN_TEXT } from './parts/signInParts';
/**
 * Shown when the credentials were accepted but row 1 could not be read back from the phone's
 * store, either because it is missing or because the read threw.
 */
export const NOT_STORED_TEXT = 'Could not keep the sign-in on this phone. Please try again.';

// Fetched while the sign-in screen shows (the network was there to load it), once the start is
// over, and again with retries when needed.
const loadHome = () => preload('MyHomePage');
/**
 * Called once after the start to warm up the code and again when the button is tapped, where a
 * failed load becomes a toast.
 */
const loadForgotPassword = () => preload('ForgotPassword');

/**
 * A sign-in passes through onLogin, doLogin and signIn: the first guards and starts it, the second
 * turns a throw into a toast, the third does the work. The `checking` ref blocks a second attempt,
 * while the `loading` state draws the spinner and disables the text fields.
 */
export function Login(): ReactNode {
  const cv = new ConstValue();
  const nav = useNav();
  const [section, setSection] = useState<string>('');
  // The numeric type that belongs to `section`. It stays 0 until a section is picked and later
  // chooses both the check and the device collection.
  const [studentType, setStudentType] = useState(0);
  const [loading, setLoading] = useState(false);
  const [grText, setGrText] = useState('');
  const [password, setPassword] = useState('');
  // One credential check at a time: a second one would store the account twice.
  const checking = useRef(false);

  // Reads the row with id 1, the one the siblings dialog refuses to delete. A null result means no
  // account is stored there.
  const getStudent = (): Promise<StudentStr | null> => new DataBaseHelper().getStudent(1);

  // The callback handed to afterStart may run after this screen has gone; `live` then keeps it
  // from starting the two loads.
  useEffect(() => {
    let live = true;
    afterStart(async () => {
      if (live) await Promise.all([loadHome(), loadForgotPassword()]);
    });
    return () => {
      live = false;
    };
  }, []);

  // Both flags have to be reset together. With `checking` left true, onLogin would return early at
  // every later tap; with `loading` left true, the fields would stay disabled.
  const settle = () => {
    checking.current = false;
    setLoading(false);
  };

  // Resolves without a value in every outcome it handles itself; what it throws, such as a failed
  // load of the home shell, is left to doLogin.
  const signIn = async (type: number, grNum: string, pass: string): Promise<void> => {
    // The home shell's code first: a check that stores the account must be able to open it.
    await loadHome();
    // The check is passed as a function, so credentialsAccepted decides when it runs. It also
    // receives `settle` and the error logger, and a false result ends the sign-in here with no
    // further message from this method.
    const ok = await credentialsAccepted(() => runCheck(type, grNum, pass), settle, (e) =>
      console.error('credential check failed', e instanceof Error ? e.message : e),
    );
    if (!ok) return;
    let student: StudentStr | null = null;
    try {
      student = await getStudent();
    } catch (e) {
      // The error is only logged. `student` stays null, so a failed read takes the same branch as
      // a missing row.
      console.error('stored account unreadable', e);
    }
    // An accepted check is not enough: the home shell is opened with a stored account, so without
    // one the screen is freed for another try.
    if (!student) {
      settle();
      showToast(NOT_STORED_TEXT, 'red');
      return;
    }
    const model = await getDeviceModel();
    // The section's type selects where the phone is registered, so it must be the same `type` the
    // credentials were checked with.
    const collection = deviceCollection(type);
    if (!collection) return;
    // Deliberately not awaited: the home shell opens without waiting for the token, and a token
    // that cannot be had costs only the registration, not the sign-in.
    void getBackend()
      .messaging.getToken()
      .then(
        (token) => {
          // An empty or null token is skipped, as there would be nothing to register.
          if (token) registerDeviceAtSignIn(collection, grNum, model, token);
        },
        (e: unknown) => console.warn('no messaging token', e),
      );
    // The account just read from the store travels along as a route argument. `settle` is not
    // called on this path, because the screen is being replaced.
    void nav.replace(route('MyHomePage', { title: cv.schoolName, doLogOut: () => {}, student }));
  };

  /** Any failure ends the busy state with the red toast. */
  const doLogin = async (type: number, grNum: string, pass: string): Promise<void> => {
    try {
      // The await matters: without it a rejected promise would pass by this catch and leave the
      // button spinning.
      await signIn(type, grNum, pass);
    } catch (e) {
      console.error('sign-in failed', e instanceof Error ? e.message : e);
      settle();
      showToast(UNREACHABLE_TEXT, 'red');
    }
  };

  // Runs for the button and for Enter alike, so every guard belongs here and not in the two
  // callers.
  const onLogin = () => {
    // Tests the ref and not `loading`, since state changes only with the next render and two quick
    // taps could both see false. The button itself is not disabled during a check.
    if (checking.current) return;
    // Empty fields are refused before `checking` is set, so this exit has nothing to reset.
    if (grText.length === 0 || password.length === 0) {
      showToast(EMPTY_FIELDS_TEXT, 'red');
      return;
    }
    checking.current = true;
    setLoading(true);
    // The number is upper-cased here, so "ab12" is sent as "AB12"; the field's autoCapitalize is
    // only a hint to on-screen keyboards. The password goes out exactly as typed.
    void doLogin(studentType, grText.toUpperCase(), password);
  };

  // Cancels copy and cut in the password field; paste stays possible.
  const block = (e: { preventDefault(): void }) => e.preventDefault();
  // Enter in a field signs in. No form: the markup shown before the app takes over must not submit one.
  const enterSignsIn = (e: KeyboardEvent<HTMLDivElement>) => {
    // While an input method is composing text, Enter confirms the composition and must not start a
    // sign-in.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    onLogin();
  };

  return (
    <Box data-page="login" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <TitleBar disableGutters toolbarSx={{ pl: '8px', gap: '5px' }}>
        <Box component="img" src="/assets/image/appLogo.png" alt="" sx={{ width: 40, height: 40, objectFit: 'contain' }} />
        <PageHeading screen="STUDENT LOGIN" sx={{ flex: 1, minWidth: 0, m: 0, fontWeight: 400 }}>
          <FitText text={cv.schoolName} maxOfScreenHeight={0.023} minSize={6} style={{ color: '#fff' }} />
        </PageHeading>
      </TitleBar>
      <UpgradeAlert appcastUrl={cv.appcastUrl} osList={['android']}>
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {/* Sizes from the screen's height in CSS units, so the markup built ahead of time fits any phone. */}
          <Box sx={{ height: '33dvh', px: '8px', boxSizing: 'border-box' }}>
            <Box component="img" src="/assets/image/loginScreenImg.png" alt="" sx={{ width: '100%', height: '100%', objectFit: 'contain' }} />
          </Box>
          <Typography sx={{ fontSize: 25, textAlign: 'center', mt: '18px' }}>STUDENT LOGIN</Typography>
          <Card elevation={2} sx={{ borderRadius: '15px', m: '10px 20px 20px 20px', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <SectionSelect
              value={section}
              onChange={(v, type) => {
                // Both values come from the same change event, which keeps the displayed section
                // and the type sent to the check in step.
                setSection(v);
                setStudentType(type);
              }}
              menuElevation={5}
            />
            <TextField
              label="Enter Enroll Number"
              value={grText}
              onChange={(e) => setGrText(e.target.value)}
              onKeyDown={enterSignsIn}
              disabled={loading}
              variant="standard"
              slotProps={{ htmlInput: { autoCapitalize: 'characters', autoComplete: 'username' } }}
            />
            <TextField
              label="Enter Password"
              type="password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              onKeyDown={enterSignsIn}
              disabled={loading}
              variant="standard"
              onCopy={block}
              onCut={block}
              slotProps={{ htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, autoComplete: 'off' } }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button
                variant="contained"
                onClick={onLogin}
                sx={{ background: cv.primaryColor, borderRadius: '8px', minWidth: 200, minHeight: 50, textTransform: 'none', color: '#fff' }}
              >
                <span>Login</span>
                {loading ? <CircularProgress size={25} thickness={4.4} sx={{ color: '#fff', ml: 1.5 }} aria-label="Signing in" /> : null}
              </Button>
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button
                variant="text"
                onClick={() => {
                  // The screen opens only after its code has loaded. The second handler answers a
                  // failed load, for example when the network is gone, and leaves the sign-in
                  // screen as it was.
                  loadForgotPassword().then(
                    () => void nav.open('ForgotPassword', {}),
                    () => showToast(UNREACHABLE_TEXT, 'red'),
                  );
                }}
                sx={{ color: 'red.main', fontSize: 15, fontWeight: 700, textTransform: 'none' }}
              >
                FORGOT PASSWORD
              </Button>
            </Box>
          </Card>
        </Box>
        <Typography component="footer" sx={{ textAlign: 'center', py: 1 }}>
          Powered by<span style={{ color: palette.blue }}> Korvath</span>
          <span style={{ color: palette.red }}>Technology</span>
        </Typography>
      </UpgradeAlert>
    </Box>
  );
}

// The route table opens the screen by its lower-case name.
export { Login as login };
