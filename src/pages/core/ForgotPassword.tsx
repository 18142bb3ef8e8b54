// Asks the school server to send a forgotten password to the student's registered e-mail.
import { useState, type ReactNode } from 'react';
import { Box, Button, Card, CircularProgress, MenuItem, Select, TextField, Typography } from '@mui/material';
import { ConstValue } from '../../ConstValue/ConstValue';
import { getBackend } from '../../backend';
import { canNameDocument, isRefusedId, studentCollection } from '../../Network/FirebaseLogin';
import { showToast } from '../../views/toast';
import { TitleBar } from '../../views/TitleBar';

export const SENT_TEXT = 'Password is sent on your email ID and Contact Number registered in the School';
export const EMPTY_TEXT = 'Enter Gr Number to Continue';
export const NO_EMAIL_TEXT = 'No email ID is registered for this account';
export const FAILED_TEXT = 'Could not send the password, please try again';

/** The request body: exactly these three members, in this order. */
export function forgotPasswordBody(doc: Record<string, unknown>): string {
  const gr = doc['Gr_num'];
  const email = doc['email'] ?? null;
  const password = doc['pass_word'];
  if (typeof gr !== 'string' || typeof password !== 'string' || (email !== null && typeof email !== 'string')) {
    throw new TypeError('student document holds a value that is not text');
  }
  return JSON.stringify({ gr_num: gr, email, password });
}

export type ForgotOutcome = 'empty' | 'no-document' | 'no-email' | 'sent' | 'failed';

/**
 * One press of the button, without the screen: reads the student document and posts the request.
 * `onSending` is called when the request is about to go out.
 */
export async function requestPassword(studentType: number, enrolment: string, onSending: () => void = () => {}): Promise<ForgotOutcome> {
  if (enrolment.length === 0) return 'empty';
  if (!canNameDocument(enrolment)) return 'no-document';
  const b = getBackend();
  let data: Record<string, unknown>;
  try {
    // The choice offers School (0) and College (1); any other type reads as College.
    const snap = await b.getDoc(b.doc(studentCollection(studentType === 0 ? 0 : 1)!, enrolment));
    if (!snap.exists) return 'no-document';
    data = snap.data() ?? {};
  } catch (e) {
    if (isRefusedId(e)) return 'no-document';
    console.debug('forgot password: read failed', e);
    return 'failed';
  }
  if (studentType !== 0 && (data['email'] ?? null) === null) return 'no-email';
  onSending();
  try {
    const body = forgotPasswordBody(data);
    const c = new ConstValue();
    const url = studentType === 0 ? c.forgotPasswordUriSchool : c.forgotPasswordUriCollege;
    const res = await fetch(url.href, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body,
    });
    return res.status === 200 ? 'sent' : 'failed';
  } catch (e) {
    console.debug('forgot password: request failed', e);
    return 'failed';
  }
}

export function ForgotPassword(): ReactNode {
  const [inFlight, setInFlight] = useState(0);
  const [section, setSection] = useState('');
  const [studentType, setStudentType] = useState(0);
  const [enrolment, setEnrolment] = useState('');
  const primary = new ConstValue().primaryColor;
  const loading = inFlight > 0;

  const press = async () => {
    let sending = false;
    const outcome = await requestPassword(studentType, enrolment, () => {
      sending = true;
      setInFlight((n) => n + 1);
    });
    if (sending) setInFlight((n) => Math.max(0, n - 1));
    if (outcome === 'empty') showToast(EMPTY_TEXT, 'black');
    else if (outcome === 'no-email') showToast(NO_EMAIL_TEXT, 'red');
    else if (outcome === 'sent') showToast(SENT_TEXT, 'green');
    else if (outcome === 'failed') showToast(FAILED_TEXT, 'red');
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="FORGOT PASSWORD" />
      <Card sx={{ m: 1, p: '15px' }}>
        <Select
          fullWidth
          variant="standard"
          displayEmpty
          value={section}
          inputProps={{ 'aria-label': 'Section' }}
          onChange={(e) => {
            const v = String(e.target.value);
            setSection(v);
            setStudentType(v === 'School' ? 0 : 1);
          }}
          renderValue={(v) =>
            v ? (
              <span style={{ color: '#000' }}>{v}</span>
            ) : (
              <Typography component="span" sx={{ color: '#000', fontSize: 14, fontWeight: 500 }}>
                Please choose your section
              </Typography>
            )
          }
        >
          <MenuItem value="School" sx={{ color: '#000' }}>
            School
          </MenuItem>
          <MenuItem value="College" sx={{ color: '#000' }}>
            College
          </MenuItem>
        </Select>
        <TextField
          fullWidth
          variant="standard"
          placeholder="Enter Enroll Number "
          value={enrolment}
          onChange={(e) => setEnrolment(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Enroll Number', style: { padding: '15px 20px' } } }}
          sx={{ mt: 1 }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'center', m: '15px' }}>
          <Button
            variant="contained"
            onClick={() => void press()}
            sx={{ width: '50vw', background: primary, color: '#fff', '&:hover': { background: primary } }}
          >
            Change Password
            {loading && <CircularProgress size={18} thickness={4} sx={{ color: '#fff', m: '8px' }} aria-label="Sending" />}
          </Button>
        </Box>
      </Card>
    </Box>
  );
}
