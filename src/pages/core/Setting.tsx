// Settings: change the account's password and manage the phones registered for its messages.
import { useState, type ReactNode } from 'react';
import { Box, Button, Card, Divider, IconButton, LinearProgress, TextField, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { ConstValue } from '../../ConstValue/ConstValue';
import { getBackend, type DocumentSnapshot } from '../../backend';
import { useAccountDocs } from './data/reads';
import type { StudentStr } from '../../model/StudentStr';
import { NotAvailableView, useScreenHeight } from '../../views/NotAvailableView';
import { showToast } from '../../views/toast';
import { WaitingView } from '../../views/WaitingView';
import { TitleBar } from '../../views/TitleBar';
import { deviceCollection, studentCollection } from '../../Network/FirebaseLogin';
import { addThisDevice, removeDevice } from './data/devices';
import { changePassword } from './data/password';

/**
 * The message in `submitDevice` spells the number out, so both have to change together.
 */
export const MAX_DEVICES = 2;

/**
 * Gives both collection names or none. A type that has only one of them counts as unknown, so the
 * page never works with half an account.
 */
function collections(studentType: number): { student: string; device: string } | null {
  const student = studentCollection(studentType);
  const device = deviceCollection(studentType);
  return student && device ? { student, device } : null;
}

function isPlainMap(v: unknown): v is Record<string, unknown> {
  // `typeof` also says "object" for null and for arrays, so both are ruled out by hand.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A device element that can be shown: a map with a text "DeviceName". */
export function isShownDevice(v: unknown): v is Record<string, unknown> {
  return isPlainMap(v) && typeof v['DeviceName'] === 'string';
}

/** "fcm_data" of a device snapshot, or null when the document or the list is missing. */
export function deviceList(snap: DocumentSnapshot | undefined): unknown[] | null {
  // Covers a stream without a value yet as well as a snapshot of a document that does not exist.
  if (!snap?.exists) return null;
  const list = snap.data()?.['fcm_data'];
  // An empty array is a valid list and comes back as such, so an account without devices still
  // shows the page and can add one. Only a missing or wrongly typed list gives null.
  return Array.isArray(list) ? list : null;
}

export function Setting({ student }: { student: StudentStr }): ReactNode {
  const b = getBackend();
  // Null for an unknown section type. It is still passed to the hook below, since hooks cannot be
  // called conditionally.
  const names = collections(student.studentType);
  // The refs are for writing and the streams for showing. Either ref can be missing, so every
  // handler checks its own before it writes.
  const { studentRef, deviceRef, student: studentStream, device: deviceStream } = useAccountDocs(names, student.grNum);
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const height = useScreenHeight();
  const primary = new ConstValue().primaryColor;

  const onChangePassword = () => {
    // Nothing is trimmed, so spaces count as part of a password.
    if (oldPassword.length === 0 || newPassword.length === 0) {
      showToast('Please Enter valid data in both Field', 'red');
      return;
    }
    const stored = studentStream.value?.exists ? studentStream.value.data()?.['pass_word'] : undefined;
    if (typeof stored !== 'string' || stored !== oldPassword) {
      showToast('Please enter correct old password', 'red');
      return;
    }
    if (!studentRef) return;
    changePassword(b, studentRef, newPassword).then(
      () => {
        // Both fields are cleared only after the write has succeeded. On failure the typed values
        // stay, and the error goes to the console.
        setOldPassword('');
        setNewPassword('');
        showToast('Password Changed', 'green');
      },
      (e) => console.debug('password change failed', e),
    );
  };

  // Takes the list as rendered. Every element counts towards the limit, including those drawn as
  // empty rows: one named device and one unreadable element already make 2, and a third is
  // refused.
  const submitDevice = (shown: unknown[]) => {
    if (shown.length >= MAX_DEVICES) {
      showToast('Max Device limt is 2', 'red');
      return;
    }
    const ref = deviceRef;
    if (!ref) return;
    // No local state is changed on success. The rows are drawn from `deviceStream`, so a new
    // device shows once the stream delivers it.
    addThisDevice(b, ref, student.grNum).catch((e) => console.debug('device registration failed', e));
  };

  // Gets the stored element itself, not its index or name. Two phones of the same model can share
  // a "DeviceName", and an index could be out of date by the time of the write.
  const onRemoveDevice = (e: Record<string, unknown>) => {
    if (!deviceRef) return;
    removeDevice(b, deviceRef, e).catch((err) => console.debug('device removal failed', err));
  };

  // The function inside builds the content only when the waiting view calls it. Elements that
  // `isShownDevice` rejects keep an empty row of the same height without a delete button, so the
  // number of rows matches the stored list. The list box takes 30% of the height, 240 of 800 for
  // example, and scrolls.
  const body = (
    <WaitingView snapshot={studentStream}>
      {() => {
        // The waiting view covers the student document only. The device document arrives on its
        // own, so it gets its own progress bar.
        if (!deviceStream.value) return <LinearProgress />;
        const list = deviceList(deviceStream.value);
        // A missing device list hides the password form too, since both cards are built from here
        // on.
        if (!list) return <NotAvailableView text="Setting Data Not Available" />;
        return (
          <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Card sx={{ p: 2 }}>
              <Typography sx={{ fontSize: 20, fontWeight: 'bold' }}>Change Password</Typography>
              <TextField
                fullWidth
                variant="standard"
                type="password"
                placeholder="Enter old password"
                value={oldPassword}
                onChange={(ev) => setOldPassword(ev.target.value)}
                slotProps={{ input: { disableUnderline: true }, htmlInput: { 'aria-label': 'Enter old password', autoComplete: 'off', autoCorrect: 'off', spellCheck: false } }}
              />
              <TextField
                fullWidth
                variant="standard"
                type="password"
                placeholder="Enter new password"
                value={newPassword}
                onChange={(ev) => setNewPassword(ev.target.value)}
                slotProps={{ input: { disableUnderline: true }, htmlInput: { 'aria-label': 'Enter new password', autoComplete: 'new-password', autoCorrect: 'off', spellCheck: false } }}
              />
              <Button variant="contained" onClick={onChangePassword} sx={{ mt: 1, background: primary, color: '#fff', '&:hover': { background: primary } }}>
                CHANGE PASSWORD
              </Button>
            </Card>
            <Card sx={{ p: 2 }}>
              <Typography sx={{ fontSize: 20, fontWeight: 'bold' }}>Registered Devices</Typography>
              <Box role="list" aria-label="Registered Devices" sx={{ height: height * 0.3, overflowY: 'scroll' }}>
                {list.map((el, i) => (
                  <Box role="listitem" key={i}>
                    {isShownDevice(el) ? (
                      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
                        <PhoneAndroidIcon aria-hidden />
                        <Typography sx={{ flex: 1 }}>{el['DeviceName'] as string}</Typography>
                        <IconButton aria-label={`Delete ${String(el['DeviceName'])}`} onClick={() => onRemoveDevice(el)} sx={{ color: 'red.main' }}>
                          <CloseIcon />
                        </IconButton>
                      </Box>
                    ) : (
                      <Box data-empty-row="" sx={{ minHeight: 48 }} />
                    )}
                    <Divider />
                  </Box>
                ))}
              </Box>
              <Button variant="contained" onClick={() => submitDevice(list)} sx={{ mt: 1, background: primary, color: '#fff', '&:hover': { background: primary } }}>
                Submit Device
              </Button>
            </Card>
          </Box>
        );
      }}
    </WaitingView>
  );

  // Without collection names neither stream can deliver, so the page stays on the waiting view
  // under its title.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="SETTING" />
      {names ? body : <WaitingView snapshot={{ value: undefined }} />}
    </Box>
  );
}
