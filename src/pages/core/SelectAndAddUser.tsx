// Adds a sibling's account to the phone: the sign-in form, then back to the home shell.
import { Box, Button, Card, CircularProgress, TextField } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { getBackend } from '../../backend';
import { ConstValue } from '../../ConstValue/ConstValue';
import { getDeviceModel } from '../../platform/deviceModel';
import { palette } from '../../views/palette';
import { TitleBar } from '../../views/TitleBar';
import { UpgradeAlert } from '../../views/UpdatePrompt';
import { useNav } from '../routes';
import { showToast } from '../../views/toast';
import { credentialsAccepted, EMPTY_FIELDS_TEXT, runCheck, SectionSelect } from './parts/signInParts';
import { registerSiblingDevice } from './data/devices';

export function SelectAndAddUser(): ReactNode {
  const nav = useNav();
  const cv = new ConstValue();
  // The value shown in the section field. The check uses the number in `studentType` instead.
  const [section, setSection] = useState<string>('');
  const [studentType, setStudentType] = useState(0);
  const [loading, setLoading] = useState(false);
  const [enroll, setEnroll] = useState('');
  const [password, setPassword] = useState('');
  // A check already running: a second press must not store the account twice.
  const running = useRef(false);

  // Checks the credentials, then closes the page, while the device registration goes on in the
  // background. Arguments are passed in rather than read from state, so the run works with the
  // values as they were at the press.
  const doLogin = async (type: number, grNum: string, pass: string): Promise<void> => {
    // A ref changes at once, while `loading` only takes effect with the next render. A quick
    // second press in between would slip past a check on the state.
    running.current = true;
    // Undoes the lock and the spinner together. It is handed to `credentialsAccepted`, and
    // `doLogin` never calls it directly.
    const settle = () => {
      running.current = false;
      setLoading(false);
    };
    const yes = await credentialsAccepted(() => runCheck(type, grNum, pass), settle, (e) =>
      console.debug('credential check failed', e),
    );
    // Without a yes the page stays open with the typed values, ready for another try.
    if (!yes) return;
    // Awaited before the page closes, because the registration below needs the model name.
    const model = await getDeviceModel();
    const b = getBackend();
    // Not awaited: the token may take long or fail, and neither should hold up the return to the
    // home shell. The success message therefore speaks for the sign-in, not for the device
    // registration.
    b.messaging
      .getToken()
      .then((token) => {
        // Without a token there is nothing to register, and this is not treated as an error.
        if (token === null) return;
        // Returned so that a failed registration also ends in the `catch` below.
        return registerSiblingDevice(b, type, grNum, model, token);
      })
      .catch((e: unknown) => console.debug('sibling device not registered', e));
    // The page closes first, so the message appears over the screen the user returns to.
    nav.pop();
    showToast('Login Done', 'green');
  };

  const onPress = () => {
    // The button itself stays enabled during a check, so this line is what ignores further
    // presses.
    if (running.current) return;
    // Only the length counts: a single space passes as filled in and goes on to the check.
    if (enroll.length === 0 || password.length === 0) {
      showToast(EMPTY_FIELDS_TEXT, 'red');
      return;
    }
    setLoading(true);
    // The enroll number is sent in capitals, so "s7101" is checked as "S7101". The password is
    // case-sensitive and goes through unchanged.
    void doLogin(studentType, enroll.toUpperCase(), password);
  };

  return (
    <div data-page="SelectAndAddUser" style={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <TitleBar title="ADD SIBLINGS" back={false} titleAtStart />
      <UpgradeAlert appcastUrl={cv.appcastUrl} osList={['android']}>
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <Card elevation={2} sx={{ borderRadius: '15px', m: '10px 20px 20px 20px', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <SectionSelect
              value={section}
              onChange={(v, type) => {
                // Label and number are set together, so the section shown and the section checked
                // cannot drift apart once a choice is made.
                setSection(v);
                setStudentType(type);
              }}
            />
            <TextField
              label="Enter Enroll Number"
              variant="standard"
              value={enroll}
              disabled={loading}
              onChange={(e) => setEnroll(e.target.value)}
              slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
            />
            <TextField
              label="Enter Password"
              type="password"
              variant="standard"
              value={password}
              disabled={loading}
              onChange={(e) => setPassword(e.target.value)}
              slotProps={{
                htmlInput: {
                  autoCorrect: 'off',
                  spellCheck: false,
                  // Keeps the typed password off the clipboard. Pasting into the field still
                  // works.
                  onCopy: (e: React.ClipboardEvent) => e.preventDefault(),
                  // Cutting would put it on the clipboard just as copying does.
                  onCut: (e: React.ClipboardEvent) => e.preventDefault(),
                },
              }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button
                variant="contained"
                onClick={onPress}
                sx={{ background: cv.primaryColor, borderRadius: '8px', minWidth: 200, minHeight: 50, color: '#FFFFFF', gap: 1 }}
              >
                Login
                {loading ? <CircularProgress size={25} thickness={(4 / 25) * 44} sx={{ color: '#FFFFFF' }} aria-label="Loading" /> : null}
              </Button>
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button onClick={() => void nav.open('ForgotPassword', {})} sx={{ color: 'red.main', fontSize: 15, fontWeight: 700 }}>
                FORGOT PASSWORD
              </Button>
            </Box>
          </Card>
        </Box>
      </UpgradeAlert>
      <div style={{ textAlign: 'center', padding: 8 }}>
        Powered by<span style={{ color: palette.blue }}> Korvath</span>
        <span style={{ color: palette.red }}>Technology</span>
      </div>
    </div>
  );
}
